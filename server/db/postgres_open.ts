// Opening the stack's database on a PostgreSQL server given by its URL: the checks that refuse a
// server or role that cannot carry the stack, each with one clear line, then the bootstrap.
import pg from 'pg';

import { clientRunner, clientTransaction, DEFAULT_POOL_SIZE, PostgresDb, SESSION_OPTIONS } from './postgres_db';
import { TypeParsers } from './pg_types';
import type { SqlDatabase } from './engine';

/** The oldest server the bootstrap and migrations are run on. */
export const OLDEST_SERVER = 15;

/** The URL as it may be printed: its password, if any, masked. */
export function maskedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the database URL (not a URL)';
  }
}

/** Thrown when the server or the URL's role cannot carry the stack; its message is one line. */
export class DatabaseUrlError extends Error {}

const CONNECT_REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused (is PostgreSQL running there, on that port?)',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name could not be looked up',
  ETIMEDOUT: 'the server did not answer in time',
  EHOSTUNREACH: 'host unreachable',
  ECONNRESET: 'the server closed the connection',
};

/** "cannot connect to the database at postgres://u:***@h/db: password authentication failed …" */
export function connectError(error: unknown, label: string): DatabaseUrlError {
  const { code, message } = error as { code?: string; message?: string };
  const reason = (code && CONNECT_REASONS[code]) ?? String(message ?? error).split('\n')[0];
  return new DatabaseUrlError(`cannot connect to the database at ${label}: ${reason}${code && !CONNECT_REASONS[code] && /^[0-9A-Z]{5}$/.test(code) ? ` (SQLSTATE ${code})` : ''}`);
}

/** The config of every connection to `url`. */
export function connectionConfig(url: string): pg.ClientConfig {
  return { connectionString: url, options: SESSION_OPTIONS, connectionTimeoutMillis: 10_000, application_name: 'ostra-stack' };
}

const API_ROLES = ['anon', 'authenticated', 'service_role', 'supabase_storage_admin'];

/** Refuses a server older than 15 and a role that lacks a right the bootstrap needs. */
export async function checkServer(client: pg.ClientBase, label: string): Promise<void> {
  const version = await client.query<{ num: string; text: string }>(
    "select current_setting('server_version_num') as num, current_setting('server_version') as text",
  );
  const { num, text } = version.rows[0];
  if (Number(num) < OLDEST_SERVER * 10_000) {
    throw new DatabaseUrlError(`the database at ${label} runs PostgreSQL ${text}; the stack needs PostgreSQL ${OLDEST_SERVER} or newer`);
  }
  const rights = await client.query<{ who: string; db: string; superuser: boolean; createrole: boolean; can_create: boolean; missing: string[] }>(
    `select current_user as who, current_database() as db, r.rolsuper as superuser, r.rolcreaterole as createrole,
            has_database_privilege(current_database(), 'CREATE') as can_create,
            array(select x from unnest($1::text[]) x where not exists (select 1 from pg_roles where rolname = x)) as missing
       from pg_roles r where r.rolname = current_user`,
    [API_ROLES],
  );
  const { who, db, superuser, createrole, can_create: canCreate, missing } = rights.rows[0];
  if (superuser) return;
  const lacking: string[] = [];
  if (missing.length && !createrole) lacking.push(`CREATEROLE (to create the roles ${missing.join(', ')})`);
  if (missing.includes('service_role')) lacking.push('SUPERUSER (to create service_role with BYPASSRLS)');
  if (!canCreate) lacking.push(`CREATE on database ${db} (for the schemas auth, storage, extensions, realtime and the publication)`);
  lacking.push('SUPERUSER (for the event trigger that tells Realtime of schema changes)');
  throw new DatabaseUrlError(`the role ${who} at ${label} cannot create what the stack needs; it lacks ${lacking.join('; ')}`);
}

/** Bootstrap errors that mean another stack was creating the same cluster-wide roles at that moment. */
function isConcurrentCreation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === '42710' || code === '23505' || (code === 'XX000' && /concurrently/.test(String(message)));
}

/** The bootstrap, tried again when another database's bootstrap made the same roles meanwhile. */
async function bootstrap(client: pg.ClientBase, sql: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      // One simple query: the whole bootstrap is one transaction, all or nothing.
      await client.query(sql);
      return;
    } catch (error) {
      if (attempt >= 8 || !isConcurrentCreation(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt + Math.random() * 50));
    }
  }
}

/** A key for the lock that lets one stack at a time bootstrap and migrate a database. */
const SETUP_LOCK = 0x05_7a_00_01;

export interface PostgresOpenOptions {
  databaseUrl: string;
  poolSize?: number;
  bootstrapSql: string;
  /** Applies the migrations (and the seed of a new database) on the setup connection. */
  setUp(db: SqlDatabase): Promise<void>;
}

/** Connects, checks, bootstraps and migrates, then opens the pool requests use. */
export async function openPostgres(options: PostgresOpenOptions): Promise<PostgresDb> {
  const label = maskedUrl(options.databaseUrl);
  const config = connectionConfig(options.databaseUrl);
  const setup = new pg.Client(config);
  // A connection that fails after connecting (the server going away) must not crash the process.
  setup.on('error', () => undefined);
  try {
    await setup.connect();
  } catch (error) {
    await setup.end().catch(() => undefined);
    throw connectError(error, label);
  }
  const types = new TypeParsers();
  try {
    await checkServer(setup, label);
    // Stacks on one database (several processes) bootstrap and migrate one at a time.
    await setup.query('select pg_advisory_lock($1)', [SETUP_LOCK]);
    await bootstrap(setup, options.bootstrapSql);
    const runner = clientRunner(setup);
    await options.setUp({ ...runner, transaction: (fn) => clientTransaction(setup, fn) });
    await types.loadArrayTypes((sql) => setup.query(sql));
  } finally {
    await setup.end().catch(() => undefined);
  }
  const poolSize = options.poolSize ?? poolSizeSetting();
  return new PostgresDb({ config, poolSize, types, label });
}

/** OSTRA_DB_POOL_SIZE, when it is a positive whole number; the default otherwise. */
export function poolSizeSetting(env: Record<string, string | undefined> = process.env): number {
  const value = Number(env.OSTRA_DB_POOL_SIZE);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_POOL_SIZE;
}
