// One database, one stack (a cluster's primary counts for its workers): two stacks migrating and
// serving one database race each other's bootstrap and hand out each other's realtime changes.
// A stack holds a session-level advisory lock on a connection of its own for as long as it
// runs, and names itself in that connection's application_name, so a second one is refused
// with the first one's address. The server drops the lock with the connection when a stack dies.
import pg from 'pg';

import { connectError, connectionConfig, maskedUrl } from './postgres_open';

/** The lock's two keys: "ostr" and 1, in the database's own advisory lock space. */
const LOCK_KEYS = [0x6f737472, 1] as const;
const HOLDER_PREFIX = 'ostra-stack ';

export interface DatabaseLock {
  /** Ends the holding connection, and with it the lock. */
  release(): Promise<void>;
}

export interface DatabaseHolder {
  /** The holder's process ID on its own machine. */
  pid?: number;
  url?: string;
}

/** The database is served by another stack; the message names it. */
export class DatabaseInUseError extends Error {
  constructor(
    readonly label: string,
    readonly holder: DatabaseHolder,
  ) {
    const named = [holder.pid ? `PID ${holder.pid}` : '', holder.url ?? ''].filter(Boolean).join(', ');
    super(
      `the database at ${label} is in use by another local stack${named ? ` (${named})` : ''}. ` +
        'Stop that one first, or give this one a database of its own (--database-url URL).',
    );
  }
}

/** "ostra-stack 1234 http://127.0.0.1:54321", within the 63 bytes a server keeps. */
export function holderName(pid: number, url: string): string {
  return `${HOLDER_PREFIX}${pid} ${url}`.slice(0, 63);
}

export function parseHolderName(name: string | null | undefined): DatabaseHolder {
  const match = /^ostra-stack (\d+)(?: (\S+))?/.exec(name ?? '');
  return match ? { pid: Number(match[1]), ...(match[2] ? { url: match[2] } : {}) } : {};
}

async function connect(databaseUrl: string, applicationName: string): Promise<pg.Client> {
  const client = new pg.Client({ ...connectionConfig(databaseUrl), application_name: applicationName });
  try {
    await client.connect();
  } catch (error) {
    await client.end().catch(() => {});
    throw connectError(error, maskedUrl(databaseUrl));
  }
  return client;
}

async function currentHolder(client: pg.ClientBase): Promise<DatabaseHolder | null> {
  const { rows } = await client.query<{ name: string | null }>(
    `select a.application_name as name
       from pg_locks l join pg_stat_activity a on a.pid = l.pid
      where l.locktype = 'advisory' and l.granted and l.database = (select oid from pg_database where datname = current_database())
        and l.classid = $1 and l.objid = $2 and l.objsubid = 2
      limit 1`,
    [LOCK_KEYS[0], LOCK_KEYS[1]],
  );
  return rows.length ? parseHolderName(rows[0].name) : null;
}

/** The running stack that serves the database, if any (a look only: nothing is taken). */
export async function databaseHolder(databaseUrl: string): Promise<DatabaseHolder | null> {
  const client = await connect(databaseUrl, 'ostra-check');
  try {
    return await currentHolder(client);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Takes the database's lock for this stack, or fails: DatabaseInUseError while another stack
 * serves it, or the connection's own one-line reason. `release` ends the holding connection.
 */
export async function lockDatabase(databaseUrl: string, owner: { url: string }): Promise<DatabaseLock> {
  const label = maskedUrl(databaseUrl);
  const client = await connect(databaseUrl, holderName(process.pid, owner.url));
  // A server restart ends the session and so the lock; the stack's own connections say so.
  client.on('error', () => {});
  try {
    const { rows } = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1, $2) as taken', [LOCK_KEYS[0], LOCK_KEYS[1]]);
    if (!rows[0].taken) throw new DatabaseInUseError(label, (await currentHolder(client)) ?? {});
  } catch (error) {
    await client.end().catch(() => {});
    throw error instanceof DatabaseInUseError ? error : connectError(error, label);
  }
  let released: Promise<void> | null = null;
  return {
    release() {
      released ??= client.end().catch(() => {});
      return released;
    },
  };
}
