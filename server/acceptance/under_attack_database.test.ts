// A stack on a PostgreSQL server that restarts or goes away: the stack's processes live on,
// answer 503 with Retry-After while the server is out of reach, and serve again within seconds
// of its return. The server is reached through a TCP relay the test can cut.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { signUpStudent, type SignedUpStudent } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { startTcpProxy, type TcpProxy } from '../../test-support/tcp_proxy';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../../test-support/test_database';

const server = testDatabaseUrl();
const skip = server ? undefined : 'needs a PostgreSQL server (OSTRA_TEST_DATABASE_URL)';
const WORKERS = 2;

let database: TestDatabase;
let proxy: TcpProxy;
let stack: RunningStack;
let student: SignedUpStudent;

/** The stack's processes: its own and its workers'. */
function processes(): string[] {
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(stack.pid)], { encoding: 'utf8' });
  return [String(stack.pid), ...children.split('\n').map((line) => line.trim()).filter(Boolean)].sort();
}

/** An upsert's success (201, or 200 for a row it updated). */
const saved = (status: number) => status === 200 || status === 201;

let day = 0;
async function save(): Promise<number> {
  day += 1;
  const res = await fetch(`${stack.url}/rest/v1/daily_logs`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${student.accessToken}`, 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ user_id: student.userId, date_str: '01/01/2024', water: day % 12 }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Saves until one succeeds; the milliseconds that took. */
async function untilServing(limitMs: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < limitMs) {
    if (saved(await save().catch(() => 0))) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the stack did not save within ${limitMs} ms`);
}

/** Keeps `n` saves in flight until stopped; the statuses answered. */
function writeLoad(n: number): { stop(): Promise<number[]> } {
  let running = true;
  const statuses: number[] = [];
  const loops = Array.from({ length: n }, async () => {
    while (running) statuses.push(await save().catch(() => 0));
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return statuses;
    },
  };
}

describe('a database server that restarts or goes away', { skip }, () => {
  before(async () => {
    database = await createTestDatabase(server!);
    const url = new URL(database.url);
    proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    stack = await startLocalStack(['--workers', String(WORKERS)], { DATABASE_URL: url.toString(), OSTRA_DB_POOL_SIZE: '4' });
    student = await signUpStudent(stack);
  });
  after(async () => {
    await stack?.stop();
    await proxy?.close();
    await database?.drop();
  });

  test('every connection ended by the server under write load: no process exits, and saves succeed again at once', async (t) => {
    const before = processes();
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const load = writeLoad(8);
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        // What a fast restart does to each backend: FATAL 57P01, then the socket closes.
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      }
      const statuses = await load.stop();
      assert.ok(statuses.some(saved), 'saves went through between the restarts');
      assert.deepEqual([...new Set(statuses.filter((s) => !saved(s)))].filter((s) => s !== 503), [], 'a failed save is a 503, never a 4xx or 500');
    } finally {
      await admin.end();
    }
    t.diagnostic(`saving again ${await untilServing(5_000)} ms after the last restart`);
    assert.deepEqual(processes(), before, 'the same processes serve');
  });

  test('while the server is out of reach: 503 with Retry-After; back within 5 s of its return, on every process', async (t) => {
    const before = processes();
    proxy.refuse();
    try {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const res = await fetch(`${stack.url}/rest/v1/daily_logs?select=water`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${student.accessToken}` } });
      const body = (await res.json()) as { code: string };
      assert.equal(res.status, 503, JSON.stringify(body));
      assert.equal(res.headers.get('retry-after'), '2');
      assert.equal(await save(), 503);
    } finally {
      proxy.accept();
    }
    const waited = await untilServing(5_000);
    t.diagnostic(`saving again ${waited} ms after the server's return`);
    // Each process serves: a run of saves spread over the shared port all succeed.
    const statuses = await Promise.all(Array.from({ length: 4 * WORKERS }, () => save()));
    assert.ok(statuses.every(saved), `back after ${waited} ms: ${statuses.join(', ')}`);
    assert.deepEqual(processes(), before, 'no process exited');
  });
});
