// The database the policy tests run against: the stack's PGlite by default, or, with
// OSTRA_TEST_POSTGRES=postgres://user@host:port/db (a superuser on a throw-away cluster), a
// fresh database on a real PostgreSQL server with the same bootstrap and migrations applied.
import { readFileSync } from 'node:fs';

import { applyMigrations, BOOTSTRAP_FILE, MIGRATIONS_DIR, openDatabase, type SqlDatabase } from '../../server/db/database';
import { PostgresClient } from './postgres_client';

export interface PolicyDatabase extends SqlDatabase {
  /** Which engine: "pglite" or "postgres". */
  readonly engine: 'pglite' | 'postgres';
  close(): Promise<void>;
}

export function postgresUrl(): string | undefined {
  return process.env.OSTRA_TEST_POSTGRES || undefined;
}

export async function openPolicyDatabase(): Promise<PolicyDatabase> {
  const url = postgresUrl();
  if (!url) {
    const db = await openDatabase();
    return Object.assign(db, { engine: 'pglite' as const });
  }
  // Each run gets its own database, so runs never see each other's rows.
  const name = `ostra_policies_${process.pid}_${Date.now()}`;
  const admin = await PostgresClient.connect(url);
  await admin.exec(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const client = await PostgresClient.connect(target.toString());
  await client.exec(readFileSync(BOOTSTRAP_FILE, 'utf8'));
  await applyMigrations(client, MIGRATIONS_DIR);
  return {
    engine: 'postgres',
    query<T>(sql: string, params?: unknown[]) {
      return client.query<T>(sql, params);
    },
    exec: (sql) => client.exec(sql),
    transaction: (fn) => client.transaction(fn),
    async close() {
      await client.close();
      await admin.exec(`drop database if exists ${name} with (force)`).catch(() => undefined);
      await admin.close();
    },
  };
}
