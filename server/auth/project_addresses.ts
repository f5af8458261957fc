import type { Db } from '../db/database';
import { isLoopbackHost } from './signing_secret';

/**
 * The origins this project's API is reached at, which the database accepts as the start of an
 * uploaded avatar's address: the stack's own, its loopback twin, and API_EXTERNAL_URL (the
 * address phones and browsers use when it is not the listening one), comma-separated.
 */
export function projectAddresses(stackUrl: string, external: string | undefined = process.env.API_EXTERNAL_URL): string[] {
  const origins = new Set<string>();
  const own = new URL(stackUrl);
  origins.add(own.origin);
  if (isLoopbackHost(own.hostname)) {
    for (const twin of ['127.0.0.1', 'localhost']) origins.add(`${own.protocol}//${twin}:${own.port}`);
  }
  for (const text of (external ?? '').split(',').map((t) => t.trim()).filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`API_EXTERNAL_URL: "${text}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`API_EXTERNAL_URL: "${text}" is not an http(s) address`);
    origins.add(url.origin);
  }
  return [...origins];
}

/** Replaces the addresses the stack wrote at its last start with today's. */
export async function recordProjectAddresses(db: Db, addresses: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("delete from private.project_addresses where added_by = 'stack'");
    for (const address of addresses) {
      await tx.query("insert into private.project_addresses (address, added_by) values ($1, 'stack') on conflict (address) do nothing", [address]);
    }
  });
}
