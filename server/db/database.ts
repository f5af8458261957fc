import { existsSync, readFileSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse as pgResults, PGlite, protocol, type Results, type Transaction } from '@electric-sql/pglite';

export type Db = PGlite;
export type Tx = Transaction;

/** What migrations and request transactions need of a database or an open transaction (PGlite or a real server). */
export interface SqlRunner {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string, options?: { onNotice?: (notice: { severity?: string; message?: string }) => void }): Promise<unknown>;
}

export interface SqlDatabase extends SqlRunner {
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');

/** The role a request runs under, and the JWT claims that policies read. */
export interface RequestContext {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export const ROOT_DIR = path.resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = path.join(ROOT_DIR, 'supabase', 'migrations');

export interface OpenOptions {
  /** Folder that keeps the database between runs; omitted = in memory. */
  dataDir?: string;
  migrationsDir?: string;
  /** SQL run once after the migrations when the database is new (Supabase's `seed.sql`). */
  seedFile?: string;
}

export const SEED_FILE = path.join(ROOT_DIR, 'supabase', 'seed.sql');

/** "ENOSPC (no space left on device)" for a Node file-system error; its message otherwise. */
export function describeFsError(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const reasons: Record<string, string> = {
    ENOSPC: 'no space left on device',
    EROFS: 'read-only file system',
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    EDQUOT: 'disk quota exceeded',
  };
  return code ? `${code} (${reasons[code] ?? message})` : String(message ?? error);
}

/**
 * Fails with the folder, errno and reason when the data folder cannot take a write, before the
 * database engine fails there with a message that names neither.
 */
export function checkDataDirWritable(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, Buffer.alloc(64 * 1024));
  } catch (error) {
    throw new Error(`cannot write the data folder ${dataDir}: ${describeFsError(error)}`);
  } finally {
    try {
      rmSync(probe, { force: true });
    } catch {
      // Nothing was written.
    }
  }
}

/** Opens the database, prepares what a hosted project has, then applies pending migrations. */
export async function openDatabase(options: OpenOptions = {}): Promise<Db> {
  if (options.dataDir) checkDataDirWritable(options.dataDir);
  const db = options.dataDir ? new PGlite(options.dataDir) : new PGlite();
  try {
    await db.waitReady;
  } catch (error) {
    throw new Error(`could not open the database in ${options.dataDir ?? 'memory'}: ${(error as Error).message}${freeSpaceNote(options.dataDir)}`);
  }
  try {
    await db.exec(readFileSync(BOOTSTRAP_FILE, 'utf8'));
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
    await applyMigrations(db, options.migrationsDir ?? MIGRATIONS_DIR);
    // Only a new database gets the seed: rows a student added or removed later are never put back.
    if (options.seedFile && rows[0].n === 0 && existsSync(options.seedFile)) await db.exec(readFileSync(options.seedFile, 'utf8'));
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}

/** "; 1.2 MB free" when the folder's disk is nearly full (the likely cause of a failed start). */
function freeSpaceNote(dataDir: string | undefined): string {
  if (!dataDir) return '';
  try {
    const { bavail, bsize } = statfsSync(dataDir);
    const free = bavail * bsize;
    return free < 64 * 1024 * 1024 ? ` (ENOSPC: no space left on device, ${(free / 1024 / 1024).toFixed(1)} MB free in ${dataDir})` : '';
  } catch {
    return '';
  }
}

/** Applies, in name order, each migration file not yet recorded; each in its own transaction. */
export async function applyMigrations(db: SqlDatabase, dir: string): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  // Two files of one version would be recorded as one, and the second silently skipped on a
  // database that has the first: refuse them before anything is applied.
  const versions = new Map<string, string>();
  for (const file of files) {
    const version = /^(\d+)_?/.exec(file)?.[1] ?? file;
    const other = versions.get(version);
    if (other) throw new Error(`Migrations ${other} and ${file} share the version ${version}`);
    versions.set(version, file);
  }
  const applied: string[] = [];
  for (const file of files) {
    const match = /^(\d+)_?(.*)\.sql$/.exec(file);
    const version = match ? match[1] : file;
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        // A migration reports what it found but would not change as a warning: say it on start.
        await tx.exec(sql, {
          onNotice: (notice) => {
            if (notice.severity === 'WARNING') console.warn(`migration ${file}: ${notice.message ?? ''}`);
          },
        });
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          match ? match[2] : file,
        ]);
      });
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      throw new Error(`migration ${path.join(dir, file)} failed: ${message ?? String(error)}${code ? ` (SQLSTATE ${code})` : ''}`);
    }
    applied.push(file);
  }
  return applied;
}

/**
 * Runs fn in one transaction under the caller's role with its JWT claims set, the way
 * PostgREST does, so that row-level security decides what the request may see and change.
 * Any error rolls the whole transaction back.
 */
export async function withRequest<T, D extends SqlDatabase = Db>(
  db: D,
  ctx: RequestContext,
  fn: (tx: Parameters<Parameters<D['transaction']>[0]>[0]) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const claims = claimsStatement(ctx);
    await tx.query(claims.sql, [...claims.params]);
    return fn(tx);
  });
}

/** One statement of a request, with text-form values; Postgres infers each value's type from the SQL. */
export interface Statement {
  sql: string;
  params: readonly (string | null)[];
}

export type Outcome = 'commit' | 'rollback';

const CLAIMS_SQL = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.email', $4, true)`;

function claimsStatement(ctx: RequestContext): Statement {
  const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : '';
  const email = typeof ctx.claims.email === 'string' ? ctx.claims.email : '';
  return { sql: CLAIMS_SQL, params: [ctx.role, JSON.stringify(ctx.claims), sub, email] };
}

const wire = protocol.serialize;

/** Most prepared statements kept per database; the least recently used is closed beyond it. */
const KEPT_STATEMENTS = 256;

/**
 * Prepared statements of one database, by SQL text. Planning costs this engine several times
 * what running a small statement does, so each statement is parsed and planned once under a
 * name and only bound on later requests. Postgres re-plans a prepared statement by itself when
 * the tables or policies under it change or it runs under another role, so reuse never serves
 * stale columns or policies.
 */
class StatementCache {
  private readonly names = new Map<string, string>();
  /** Names to close on the next round trip (evicted, or left unsure by a failed one). */
  private closing: string[] = [];
  private counter = 0;

  /** Appends the messages that run `statement`, preparing it first when new; notes new ones in `fresh`. */
  append(parts: Uint8Array[], statement: Statement, fresh: string[]): void {
    let name = this.names.get(statement.sql);
    if (name === undefined) {
      name = `ostra_${++this.counter}`;
      parts.push(wire.parse({ name, text: statement.sql }));
      fresh.push(statement.sql);
      if (this.names.size >= KEPT_STATEMENTS) {
        const [oldest, oldName] = this.names.entries().next().value as [string, string];
        this.names.delete(oldest);
        this.closing.push(oldName);
      }
    } else {
      // Map order is use order: the first entry is the least recently used.
      this.names.delete(statement.sql);
    }
    this.names.set(statement.sql, name);
    parts.push(wire.bind({ statement: name, values: [...statement.params] }), wire.describe({ type: 'P' }), wire.execute({}));
  }

  /** Closes what was queued for closing; closing a name that does not exist is no error. */
  appendCloses(parts: Uint8Array[]): void {
    for (const name of this.closing) parts.push(wire.close({ type: 'S', name }));
    this.closing = [];
  }

  /** Drops statements whose preparation may not have happened (their round trip failed). */
  forget(sqls: string[]): void {
    for (const sql of sqls) {
      const name = this.names.get(sql);
      if (name === undefined) continue;
      this.names.delete(sql);
      this.closing.push(name);
    }
  }

  /** Drops every kept statement; they are prepared again when next used. */
  forgetAll(): void {
    this.forget([...this.names.keys()]);
  }
}

const statementCaches = new WeakMap<Db, StatementCache>();

function statementCache(db: Db): StatementCache {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new StatementCache();
    statementCaches.set(db, cache);
  }
  return cache;
}

/** Closes the kept statements of a database (after a schema change that alters what they return). */
export function forgetStatements(db: Db): void {
  statementCaches.get(db)?.forgetAll();
}

function joined(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function unnamed(sql: string): Uint8Array[] {
  return [wire.parse({ text: sql }), wire.bind({}), wire.execute({})];
}

/**
 * Runs `statements` in one transaction under the caller's role with its JWT claims set, as
 * withRequest does, but in a single round trip to the engine: the claims and every statement go
 * in one pipeline, which Postgres runs as one transaction that commits at its end; the first
 * error rolls all of it back and is thrown. Results come one per statement, in order.
 *
 * With `decide`, the transaction stays open until it has seen the results: it is committed or
 * rolled back as `decide` says, and rolled back when `decide` throws.
 */
export async function runStatements(
  db: Db,
  ctx: RequestContext,
  statements: readonly Statement[],
  decide?: (results: Results[]) => Outcome,
): Promise<Results[]> {
  await db._checkReady();
  // Both locks, as PGlite's own queries take them: no other transaction may interleave.
  return db._runExclusiveTransaction(() =>
    db._runExclusiveQuery(async () => {
      const cache = statementCache(db);
      const all = [claimsStatement(ctx), ...statements];
      let results: Results[];
      try {
        results = (await pipeline(db, cache, all, decide !== undefined)).slice(1);
      } catch (error) {
        if (!isReplanRefusal(error)) throw error;
        // A kept statement whose result columns changed under it (a schema change) cannot be
        // re-planned; nothing ran, so the request goes once more with all of them prepared anew.
        cache.forget(all.map((s) => s.sql));
        results = (await pipeline(db, cache, all, decide !== undefined)).slice(1);
      }
      if (decide) {
        let outcome: Outcome;
        try {
          outcome = decide(results);
        } catch (error) {
          await db.execProtocolStream(joined([...unnamed('rollback'), wire.sync()]), { syncToFs: false });
          throw error;
        }
        // A commit that fails (a deferred constraint) has ended the transaction all the same.
        await db.execProtocolStream(joined([...unnamed(outcome), wire.sync()]), { syncToFs: false });
      }
      await db.syncToFs();
      return results;
    }),
  );
}

/** One round trip: the statements, then Sync (commit) or, when `open`, a Flush that keeps an explicit transaction open. */
async function pipeline(db: Db, cache: StatementCache, statements: Statement[], open: boolean): Promise<Results[]> {
  const parts: Uint8Array[] = [];
  const fresh: string[] = [];
  cache.appendCloses(parts);
  if (open) parts.push(...unnamed('begin'));
  for (const statement of statements) cache.append(parts, statement, fresh);
  parts.push(open ? wire.flush() : wire.sync());
  try {
    const messages = await db.execProtocolStream(joined(parts), { syncToFs: false });
    // One result per command; the begin's is not asked for.
    const results = pgResults.parseResults(messages, db.parsers);
    return open ? results.slice(1) : results;
  } catch (error) {
    cache.forget(fresh);
    // Postgres skips to the next Sync after an error; an explicit transaction is then rolled back.
    // The first error is the one worth reporting, so a failing rollback does not replace it.
    if (open) await db.execProtocolStream(joined([wire.sync(), ...unnamed('rollback'), wire.sync()]), { syncToFs: false }).catch(() => []);
    throw error;
  }
}

/** A kept statement whose result columns changed under it cannot be re-planned; it must be prepared anew. */
function isReplanRefusal(error: unknown): boolean {
  return (error as { code?: unknown }).code === '0A000' && /cached plan/.test(String((error as { message?: unknown }).message));
}
