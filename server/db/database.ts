import { existsSync, readFileSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import type { Db, Outcome, RequestContext, Results, SqlDatabase, Statement } from './engine';
import { claimsStatement } from './engine';
import { PgliteDb } from './pglite_db';
import { embeddedStartParams, trimWal } from './pglite_wal';
import { openPostgres } from './postgres_open';

export type { Db, Notice, Outcome, RequestContext, Results, SqlDatabase, SqlRunner, Statement, Tx } from './engine';
export { PgliteDb } from './pglite_db';

export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');

export const ROOT_DIR = path.resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = path.join(ROOT_DIR, 'supabase', 'migrations');

export interface OpenOptions {
  /**
   * A PostgreSQL server to run on (postgres://user:password@host:port/database) instead of the
   * embedded engine; dataDir is then unused.
   */
  databaseUrl?: string;
  /** Connections kept to that server (default OSTRA_DB_POOL_SIZE or 10). */
  poolSize?: number;
  /** Folder that keeps the embedded database between runs; omitted = in memory. */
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
  const setUp = async (db: SqlDatabase) => {
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
    await applyMigrations(db, options.migrationsDir ?? MIGRATIONS_DIR);
    // Only a new database gets the seed: rows a student added or removed later are never put back.
    if (options.seedFile && rows[0].n === 0 && existsSync(options.seedFile)) await db.exec(readFileSync(options.seedFile, 'utf8'));
  };
  if (options.databaseUrl) {
    return openPostgres({ databaseUrl: options.databaseUrl, poolSize: options.poolSize, bootstrapSql: readFileSync(BOOTSTRAP_FILE, 'utf8'), setUp });
  }
  if (options.dataDir) checkDataDirWritable(options.dataDir);
  const pglite = new PGlite({ ...(options.dataDir ? { dataDir: options.dataDir } : {}), startParams: embeddedStartParams() });
  try {
    await pglite.waitReady;
  } catch (error) {
    throw new Error(`could not open the database in ${options.dataDir ?? 'memory'}: ${(error as Error).message}${freeSpaceNote(options.dataDir)}`);
  }
  const db = new PgliteDb(pglite);
  try {
    await db.exec(readFileSync(BOOTSTRAP_FILE, 'utf8'));
    await setUp(db);
    if (options.dataDir) await trimWal(db, options.dataDir);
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
export async function withRequest<T>(db: SqlDatabase, ctx: RequestContext, fn: (tx: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0]) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const claims = claimsStatement(ctx);
    await tx.query(claims.sql, [...claims.params]);
    return fn(tx);
  });
}

/** Closes the kept statements of a database (after a schema change that alters what they return). */
export function forgetStatements(db: Db): void {
  db.forgetStatements();
}

/**
 * Runs `statements` in one transaction under the caller's role with its JWT claims set, as
 * withRequest does, but in a single round trip to the engine: the claims and every statement go
 * in one pipeline, which Postgres runs as one transaction that commits at its end; the first
 * error rolls all of it back and is thrown with its SQLSTATE `code`, `detail` and `hint`.
 * Results come one per statement, in order.
 *
 * With `decide`, the transaction stays open until it has seen the results: it is committed or
 * rolled back as `decide` says, and rolled back when `decide` throws.
 */
export function runStatements(
  db: Db,
  ctx: RequestContext,
  statements: readonly Statement[],
  decide?: (results: Results[]) => Outcome,
): Promise<Results[]> {
  return db.runStatements(ctx, statements, decide);
}
