import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';

export type Db = PGlite;
export type Tx = Transaction;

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
}

/** Opens the database, prepares what a hosted project has, then applies pending migrations. */
export async function openDatabase(options: OpenOptions = {}): Promise<Db> {
  const db = options.dataDir ? new PGlite(options.dataDir) : new PGlite();
  await db.waitReady;
  await db.exec(readFileSync(path.join(__dirname, 'bootstrap.sql'), 'utf8'));
  await applyMigrations(db, options.migrationsDir ?? MIGRATIONS_DIR);
  return db;
}

/** Applies, in name order, each migration file not yet recorded; each in its own transaction. */
export async function applyMigrations(db: Db, dir: string): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const file of files) {
    const match = /^(\d+)_?(.*)\.sql$/.exec(file);
    const version = match ? match[1] : file;
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        match ? match[2] : file,
      ]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * Runs fn in one transaction under the caller's role with its JWT claims set, the way
 * PostgREST does, so that row-level security decides what the request may see and change.
 * Any error rolls the whole transaction back.
 */
export async function withRequest<T>(db: Db, ctx: RequestContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : '';
    const email = typeof ctx.claims.email === 'string' ? ctx.claims.email : '';
    await tx.query(
      `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.email', $4, true)`,
      [ctx.role, JSON.stringify(ctx.claims), sub, email],
    );
    return fn(tx);
  });
}
