// The engine the stack's tests run on: the embedded one by default or, with
// OSTRA_TEST_DATABASE_URL=postgres://user@host:port/db (a superuser on a throw-away server), a
// new database on that server for each stack or harness, dropped when it closes.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { openDatabase, type Db, type OpenOptions } from '../server/db/database';

export function testDatabaseUrl(): string | undefined {
  return process.env.OSTRA_TEST_DATABASE_URL || undefined;
}

/** The reason a test of the embedded engine itself does not run on a server, or undefined. */
export function embeddedOnly(what: string): string | undefined {
  return testDatabaseUrl() ? `${what}: a property of the embedded engine, not of a PostgreSQL server` : undefined;
}

/** OSTRA_TEST_WORKERS as a number of stack processes, when set. */
export function testWorkers(): number | undefined {
  const n = Number(process.env.OSTRA_TEST_WORKERS);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * Connections each process of a test stack keeps to the server: the suite's files run side by
 * side, each stack with up to four processes, on one server of 100 connections.
 */
export const TEST_POOL_SIZE = 4;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** A new, empty database on the test server. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `ostra_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`create database ${pg.escapeIdentifier(name)}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  let dropped: Promise<void> | null = null;
  return {
    url: url.toString(),
    drop: () =>
      (dropped ??= onServer(serverUrl, (c) => c.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`)).then(
        () => undefined,
        (error: Error) => console.error(`could not drop test database ${name}: ${error.message}`),
      )),
  };
}

/** openDatabase on the test engine; on a server, the database is new and is dropped on close. */
export async function openTestDatabase(options: OpenOptions = {}): Promise<Db> {
  const server = testDatabaseUrl();
  if (!server) return openDatabase(options);
  const made = await createTestDatabase(server);
  let db: Db;
  try {
    db = await openDatabase({ ...options, databaseUrl: made.url });
  } catch (error) {
    await made.drop();
    throw error;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    try {
      await close();
    } finally {
      await made.drop();
    }
  };
  return db;
}
