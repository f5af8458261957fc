// The stack's database on a PostgreSQL server beside the embedded engine: the same values, the
// same REST answers byte for byte, the same errors; and what the server side adds (the checks
// on start, notifications across a lost connection). Needs a server: OSTRA_TEST_DATABASE_URL.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { FIXTURE_MIGRATIONS, startRestHarness, type RestHarness } from '../../test-support/rest_harness';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../../test-support/test_database';
import { openDatabase, runStatements, type Db, type RequestContext } from './database';
import { checkServer, DatabaseUrlError, maskedUrl } from './postgres_open';

const server = testDatabaseUrl();
/**
 * Either false or the reason the runner prints for skipping. With no server configured the suites
 * below are skipped whole, and nothing tries to connect.
 */
const skip = server ? false : 'needs a PostgreSQL server: set OSTRA_TEST_DATABASE_URL (scripts/postgres-policies.sh does)';

const ALICE = '11111111-1111-4111-8111-111111111111';
const service: RequestContext = { role: 'service_role', claims: { role: 'service_role' } };

let made: TestDatabase;
let lite: Db;
let onServer: Db;

before(async () => {
  // The suites' skip option does not cover hooks at file level, so they test it themselves;
  // otherwise `server!` would be undefined here.
  if (skip) return;
  made = await createTestDatabase(server!);
  lite = await openDatabase({ migrationsDir: FIXTURE_MIGRATIONS });
  onServer = await openDatabase({ databaseUrl: made.url, migrationsDir: FIXTURE_MIGRATIONS });
});

after(async () => {
  if (skip) return;
  // Connections go before the database: PostgreSQL refuses a plain drop while sessions are still
  // connected to it.
  await lite.close();
  await onServer.close();
  await made.drop();
});

describe('a PostgreSQL server beside the embedded engine', { skip }, () => {
  test('values come back parsed alike', async () => {
    // Each entry is one select list, run as a row of its own, so a mismatch names its group.
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, and `now() - now()` is a zero
    // interval because now() stands still within a transaction. The json value with a repeated key
    // and the jsonb null (not an SQL null) try the parsers at their edges.
    const values = [
      "1::int8 as small_int8, 9007199254740993::int8 as big_int8, 2::int2 as i2, 3::oid as o",
      "1.50::numeric as num, 1.5::float4 as f4, 0.1::float8 as f8, 'NaN'::float8 as nan",
      "'2026-01-02 03:04:05.123456+06'::timestamptz as tz, '2026-01-02 03:04:05'::timestamp as ts, '2026-01-02'::date as d",
      "'03:04:05'::time as t, '1 day 02:00'::interval as iv, now() - now() as zero",
      `'{"a": [1, {"b": null}]}'::jsonb as jb, '{"x":1,  "x":2}'::json as j, 'null'::jsonb as jnull`,
      "'{1,2,NULL}'::int[] as ints, '{a,\"b c\"}'::text[] as texts, array['x']::varchar[] as vs, '{}'::int8[] as empty",
      `array['${ALICE}']::uuid[] as uuids, array['{"a":1}']::jsonb[] as jbs, array[now() - now()] as ivs`,
      "'\\x0102ff'::bytea as bytes, true as yes, null::int as nothing, 'c'::char as ch, '(1,2)'::point as pt",
    ];
    for (const list of values) {
      const [a, b] = await Promise.all([lite, onServer].map((db) => db.query(`select ${list}`)));
      // The embedded engine's answer is the expected one. The comparison is strict, so 1 and '1'
      // differ, as do a Date and its text.
      assert.deepEqual(b.rows, a.rows, list);
      assert.deepEqual(b.fields, a.fields, list);
    }
  });

  test('a failing request keeps its SQLSTATE, detail and hint, and nothing of it is kept', async () => {
    // The two drivers build their own error objects, so only the parts that come from the database
    // are compared.
    const fields = (e: unknown) => {
      const { code, message, detail, hint, constraint } = e as Record<string, unknown>;
      return { code, message, detail, hint, constraint };
    };
    // These fail at different points: a duplicate key inside one insert, an exception raised by a
    // function, a second statement after a first that succeeded, and a parameter that is no
    // integer, refused before its statement executes. In the third, row 7 is inserted and then 1/0
    // fails; the row must vanish, since both statements share one transaction.
    const cases = [
      [{ sql: "insert into public.counters (id, label) values (1, 'a'), (1, 'b')", params: [] }],
      [{ sql: 'select public.refuse($1)', params: ['no'] }],
      [{ sql: "insert into public.counters (id, label) values (7, 'kept?')", params: [] }, { sql: 'select 1/0', params: [] }],
      [{ sql: 'select $1::int', params: ['seven'] }],
    ];
    for (const statements of cases) {
      const [a, b] = await Promise.all(
        [lite, onServer].map((db) =>
          runStatements(db, service, statements).then(
            () => assert.fail(`${statements[0].sql} succeeded`),
            (error: unknown) => fields(error),
          ),
        ),
      );
      // Without this, two errors that both lack a code would still pass as equal.
      assert.ok(a.code, statements[0].sql);
      assert.deepEqual(b, a, statements[0].sql);
      // The table is read after each case, so a row left by one would also fail those after it.
      assert.deepEqual((await onServer.query('select id from public.counters')).rows, [], statements[0].sql);
    }
  });
});

describe('REST on both engines', { skip }, () => {
  let a: RestHarness;
  let b: RestHarness;

  before(async () => {
    a = await startRestHarness({ db: lite });
    b = await startRestHarness({ db: onServer });
  });

  after(async () => {
    await a.close();
    await b.close();
  });

  test('the same requests get the same status, headers and body', async () => {
    // Values that are easily altered on the way: non-ASCII keys, quotes, a percent sign, a
    // fraction and a null inside JSON. The literal for `big` is already rounded to
    // 9007199254740992 by JavaScript before it is sent. `seen_at` has microseconds, finer than a
    // Date keeps, and 03:04:05 at +06:00 is 21:04:05 UTC on the day before.
    const owner = {
      id: ALICE,
      name: 'alice',
      meta: { theme: 'dark', n: [1, 2.5, null], 'ঢাকা': 'বাংলা' },
      tags: ['a', 'b'],
      score: 30,
      big: 9007199254740993,
      active: true,
      note: "O'Brien \"quoted\" 100%",
      seen_at: '2026-01-02T03:04:05.123456+06:00',
      created_at: '2025-12-31T23:59:59Z',
    };
    // The order matters, as each request works on what the earlier ones left. The owner is posted
    // twice to compare the answers to a repeat; the day is stored with n = 1, then merged on
    // (user_id, day) with n = 2 before the reads; the delete comes last. Requests that name a
    // malformed id or an unknown column are compared like the rest.
    const requests: [method: string, path: string, body?: unknown, prefer?: string][] = [
      ['POST', 'owners', owner, 'return=representation'],
      ['POST', 'owners', owner, 'return=representation'],
      ['POST', 'days', [{ user_id: ALICE, day: '01/01', n: 1, items: [{ x: 1 }], created_at: '2026-01-01T00:00:00Z' }], 'return=minimal'],
      ['POST', 'days?on_conflict=user_id,day', [{ user_id: ALICE, day: '01/01', n: 2, created_at: '2026-01-01T00:00:00Z' }], 'resolution=merge-duplicates,return=representation'],
      ['GET', 'owners?select=*,days(*)'],
      ['GET', 'owners?select=id,big,meta->n,tags->>0&big=gt.1'],
      ['GET', 'days?select=n,owners(name,seen_at)&order=n.desc', undefined, 'count=exact'],
      ['GET', 'owners?id=eq.not-a-uuid'],
      ['GET', 'owners?nope=eq.1'],
      ['GET', 'owners?select=name&id=eq.' + ALICE + '&limit=1', undefined, 'count=exact'],
      ['PATCH', 'owners?id=eq.' + ALICE, { score: 31, meta: { theme: 'light' } }, 'return=representation'],
      ['POST', 'rpc/score_table', { min_score: 0 }],
      ['POST', 'rpc/scores_of', { ids: [ALICE] }],
      ['POST', 'rpc/echo', { doc: { a: [1, 'two'] }, label: 'x' }],
      ['POST', 'rpc/refuse', { reason: 'because' }],
      ['DELETE', 'days?user_id=eq.' + ALICE, undefined, 'return=representation'],
    ];
    // Both engines answer one request before the next is sent, so their data stays in step.
    for (const [method, path, body, prefer] of requests) {
      const answers = await Promise.all(
        [a, b].map(async (h) => {
          // Each harness has its own key and tokens, so the credentials are made per engine.
          const headers: Record<string, string> = { apikey: h.anonKey, Authorization: `Bearer ${await h.tokenFor(ALICE)}`, 'Content-Type': 'application/json' };
          if (prefer) headers.Prefer = prefer;
          const res = await fetch(`${h.url}/rest/v1/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
          // The body is compared as text: parsing it would hide differences in key order, spacing
          // or the digits of a number. A header that is absent reads as null and must be absent on
          // both sides.
          return { status: res.status, range: res.headers.get('content-range'), applied: res.headers.get('preference-applied'), body: await res.text() };
        }),
      );
      assert.deepEqual(answers[1], answers[0], `${method} ${path}`);
    }
  });
});

describe('opening a server', { skip }, () => {
  test('what cannot carry the stack is refused in one line that names the cause and never the password', async () => {
    // The system picks a free port, which is closed again before its number is used, so a
    // connection there is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const base = new URL(server!);
    // Works on a copy of the server's URL and plants a known password, which the checks below
    // search for in the messages.
    const withPassword = (changes: { port?: number; database?: string; user?: string }) => {
      const u = new URL(base.toString());
      u.password = 's3cret-pw';
      if (changes.port) u.port = String(changes.port);
      if (changes.database) u.pathname = `/${changes.database}`;
      if (changes.user) u.username = changes.user;
      return u.toString();
    };
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    // Roles belong to the whole server, not to one database, so the process id keeps simultaneous
    // runs apart.
    const plain = `ostra_plain_${process.pid}`;
    await admin.query(`create role ${plain} login`);
    try {
      const cases: [string, string, RegExp][] = [
        ['nothing listens there', withPassword({ port: closedPort }), /^cannot connect to the database at postgres:\/\/[^:]+:\*\*\*@127\.0\.0\.1:\d+\/\S*: connection refused/],
        ['no such database', withPassword({ database: 'ostra_no_such_db' }), /^cannot connect to the database at \S+: database "ostra_no_such_db" does not exist \(SQLSTATE 3D000\)$/],
        ['a role that is not a superuser', withPassword({ database: made.url.split('/').pop(), user: plain }), new RegExp(`^the role ${plain} at \\S+ cannot create what the stack needs; it lacks .*SUPERUSER \\(for the event trigger`)],
      ];
      for (const [name, url, message] of cases) {
        await assert.rejects(openDatabase({ databaseUrl: url }), (error: Error) => {
          assert.ok(error instanceof DatabaseUrlError, `${name}: ${error.message}`);
          assert.match(error.message, message, name);
          // The newline in the pattern holds the message to one line.
          assert.doesNotMatch(error.message, /s3cret-pw|\n/, name);
          return true;
        });
      }
    } finally {
      // Dropped even when an assertion fails, because the role would outlive the test database.
      await admin.query(`drop role ${plain}`);
      await admin.end();
    }
  });

  test('a server older than 15 is refused with its version named', async () => {
    // Answers any query with one row. 140011 is how PostgreSQL numbers 14.11 (14 * 10000 + 11),
    // below the 150000 where 15 begins.
    const old = { query: async () => ({ rows: [{ num: '140011', text: '14.11 (Debian 14.11-1)' }] }) } as unknown as pg.Client;
    await assert.rejects(checkServer(old, 'postgres://x@h/db'), {
      message: 'the database at postgres://x@h/db runs PostgreSQL 14.11 (Debian 14.11-1); the stack needs PostgreSQL 15 or newer',
    });
    assert.equal(maskedUrl('postgres://u:pw@h:5/d?sslmode=require'), 'postgres://u:***@h:5/d?sslmode=require');
  });

  test('notifications resume after the listening connection is lost, with one wake-up for what was missed', async () => {
    const heard: string[] = [];
    const stop = await onServer.listen('ostra_test_wake', (payload) => heard.push(payload));
    // Polls every 25 ms, up to 200 times, so about 5 s. The listener's first five waits (100, 250,
    // 500, 1000 and 2000 ms) add up to 3.85 s and fit within that.
    const until = async (what: () => boolean) => {
      for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 25));
      assert.ok(what(), `heard ${JSON.stringify(heard)}`);
    };
    await onServer.query("select pg_notify('ostra_test_wake', 'first')");
    await until(() => heard.includes('first'));
    // Finds the listener's session by its last statement, which pg_stat_activity still shows while
    // the session is idle. The pool's connections last ran something else and survive; a count of
    // 1 confirms that just the one was ended.
    const killed = await onServer.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and query ilike 'listen%'`,
    );
    assert.equal(killed.rows[0].n, 1);
    // The empty payload is the wake-up after reconnecting. It comes once the channel is listened
    // to again, so the notification sent next cannot be missed.
    await until(() => heard.includes(''));
    await onServer.query("select pg_notify('ostra_test_wake', 'after')");
    await until(() => heard.includes('after'));
    await stop();
    await onServer.query("select pg_notify('ostra_test_wake', 'stopped')");
    // Silence cannot be polled for, so a late delivery gets a fixed time to show up.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(heard.includes('stopped'), false);
  });
});
