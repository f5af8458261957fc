// The session a refresh token's rotation issued, kept for the reuse grace window, so that a second
// presentation of the spent token (a client's concurrent refreshes, perhaps on another process of
// the stack) gets that same session rather than a second live branch of it.
//
// The session holds a live refresh token, so the row keeps it sealed (AES-256-GCM) under a key
// derived from the spent token itself: only its holder can open it, and the row is found by the
// token's hash, as auth.refresh_tokens keeps it.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { SqlRunner } from '../db/database';

type Querier = Pick<SqlRunner, 'query'>;

function keyOf(presentedToken: string): Buffer {
  return createHash('sha256').update('ostra refresh rotation\u0000').update(presentedToken).digest();
}

export function seal(session: Record<string, unknown>, presentedToken: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(presentedToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(session), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** The sealed session, or null when the token does not open it. */
export function unseal(sealed: Uint8Array, presentedToken: string): Record<string, unknown> | null {
  const bytes = Buffer.from(sealed);
  if (bytes.length < 28) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(presentedToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Keeps the session a rotation of `spentHash` issued until `reuseSeconds` from now. */
export async function rememberRotation(
  q: Querier,
  spentHash: string,
  presentedToken: string,
  session: Record<string, unknown>,
  reuseSeconds: number,
  now = Date.now(),
): Promise<void> {
  await q.query('delete from ostra_stack.rotations where until_ms <= $1', [now]);
  await q.query(
    `insert into ostra_stack.rotations (spent_token, sealed, until_ms) values ($1, $2, $3)
     on conflict (spent_token) do update set sealed = excluded.sealed, until_ms = excluded.until_ms`,
    [spentHash, seal(session, presentedToken), now + reuseSeconds * 1000],
  );
}

/** The session issued for the spent token within its grace window, its expires_in brought up to date. */
export async function reissueRotation(q: Querier, spentHash: string, presentedToken: string, now = Date.now()): Promise<Record<string, unknown> | null> {
  const { rows } = await q.query<{ sealed: Uint8Array }>('select sealed from ostra_stack.rotations where spent_token = $1 and until_ms > $2', [
    spentHash,
    now,
  ]);
  const session = rows[0] ? unseal(rows[0].sealed, presentedToken) : null;
  if (!session) return null;
  const expiresAt = Number(session.expires_at);
  return { ...session, expires_in: Math.max(0, expiresAt - Math.floor(now / 1000)) };
}
