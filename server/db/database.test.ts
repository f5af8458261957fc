import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createTestDatabase, openTestDatabase, testDatabaseUrl } from '../../test-support/test_database';
import { applyMigrations, openDatabase, PgliteDb, runStatements, SEED_FILE, type Db, type Outcome, type RequestContext, type Statement } from './database';

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

const as = (role: RequestContext['role'], sub?: string): RequestContext => ({ role, claims: sub ? { role, sub } : { role } });

let db: Db;
let emptyDir: string;
let loginRole: string;

/** Whether the engine session is still inside a transaction (an open one starts before this statement). */
async function inTransaction(): Promise<boolean> {
  if (db instanceof PgliteDb) return db.isInTransaction();
  return (await db.query<{ open: boolean }>('select now() <> statement_timestamp() as open')).rows[0].open;
}

before(async () => {
  emptyDir = mkdtempSync(path.join(os.tmpdir(), 'ostra-db-'));
  // One connection on a server, so that what a request leaves behind would show on the next.
  db = await openTestDatabase({ migrationsDir: emptyDir, poolSize: 1 });
  loginRole = (await db.query<{ role: string }>('select current_user as role')).rows[0].role;
  await db.exec(`
    create table public.notes (id int primary key, owner uuid not null, body text not null);
    grant select, insert, update, delete on public.notes to authenticated, service_role;
    alter table public.notes enable row level security;
    create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
  `);
});

after(async () => {
  await db.close();
  rmSync(emptyDir, { recursive: true, force: true });
});

const insertNote = (id: number, owner: string): Statement => ({
  sql: 'insert into public.notes (id, owner, body) values ($1::int, $2::uuid, $3)',
  params: [String(id), owner, `note ${id}`],
});

async function noteIds(): Promise<number[]> {
  return (await db.query<{ id: number }>('select id from public.notes order by id')).rows.map((r) => r.id);
}

describe('runStatements', () => {
  test('runs under the caller\'s role and claims, and the engine is itself again afterwards', async () => {
    const [who] = await runStatements(db, as('authenticated', A), [{ sql: 'select current_user as role, auth.uid() as uid', params: [] }]);
    assert.deepEqual(who.rows, [{ role: 'authenticated', uid: A }]);
    assert.deepEqual((await db.query('select current_user as role')).rows, [{ role: loginRole }]);
    assert.equal(await inTransaction(), false);
  });

  test('one transaction: kept or undone as a whole', async () => {
    type Case = [name: string, statements: Statement[], decide: ((n: number) => Outcome) | undefined, error: string | null, kept: boolean];
    const cases: Case[] = [
      ['all succeed', [insertNote(1, A), insertNote(2, A)], undefined, null, true],
      ['a later statement fails', [insertNote(1, A), insertNote(1, A)], undefined, '23505', false],
      ['a policy refuses a later statement', [insertNote(1, A), insertNote(2, B)], undefined, '42501', false],
      ['decided commit', [insertNote(1, A), insertNote(2, A)], () => 'commit', null, true],
      ['decided rollback', [insertNote(1, A), insertNote(2, A)], () => 'rollback', null, false],
      ['the decision refuses', [insertNote(1, A), insertNote(2, A)], () => { throw new Error('refused'); }, 'refused', false],
      ['a statement fails before the decision', [insertNote(1, A), insertNote(1, A)], () => assert.fail('decided on a failed request'), '23505', false],
    ];
    for (const [name, statements, decide, error, kept] of cases) {
      await db.exec('delete from public.notes');
      let seen: number | undefined;
      const run = runStatements(db, as('authenticated', A), statements, decide && ((results) => decide((seen = results.length))));
      if (error) await assert.rejects(run, (e: { code?: string; message: string }) => (e.code ?? e.message) === error, name);
      else await run;
      if (decide && !error) assert.equal(seen, statements.length, `${name}: one result per statement`);
      assert.deepEqual(await noteIds(), kept ? [1, 2] : [], name);
      assert.equal(await inTransaction(), false, name);
    }
  });

  test('a kept statement answers every caller by his own role and the policies as they are now', async () => {
    await db.exec('delete from public.notes');
    await runStatements(db, as('authenticated', A), [insertNote(1, A)]);
    await runStatements(db, as('authenticated', B), [insertNote(2, B)]);
    const read: Statement = { sql: 'select coalesce(json_agg(id order by id), \'[]\')::text as ids from public.notes', params: [] };
    const ids = async (ctx: RequestContext) => JSON.parse((await runStatements(db, ctx, [read]))[0].rows[0].ids as string) as number[];
    // Several rounds, past the point where Postgres switches a prepared statement to a generic plan.
    for (let round = 0; round < 8; round++) {
      assert.deepEqual(await ids(as('authenticated', A)), [1]);
      assert.deepEqual(await ids(as('authenticated', B)), [2]);
      assert.deepEqual(await ids(as('service_role')), [1, 2]);
      assert.deepEqual(await ids(as('anon')), []);
    }
    await db.exec('create policy notes_all_read on public.notes for select to authenticated using (true)');
    try {
      assert.deepEqual(await ids(as('authenticated', A)), [1, 2]);
    } finally {
      await db.exec('drop policy notes_all_read on public.notes');
    }
    assert.deepEqual(await ids(as('authenticated', A)), [1]);
  });

  test('statements that failed, were pushed out or changed shape under a schema change keep working', async () => {
    const bad: Statement = { sql: 'selec 1', params: [] };
    for (let i = 0; i < 2; i++) await assert.rejects(runStatements(db, as('service_role'), [bad]), { code: '42601' });

    const first: Statement = { sql: 'select $1::int + 0 as n', params: ['7'] };
    assert.equal((await runStatements(db, as('service_role'), [first]))[0].rows[0].n, 7);
    for (let k = 1; k <= 300; k++) await runStatements(db, as('service_role'), [{ sql: `select $1::int + ${k} as n`, params: ['1'] }]);
    assert.equal((await runStatements(db, as('service_role'), [first]))[0].rows[0].n, 7);

    const whole: Statement = { sql: 'select * from public.notes order by id limit 1', params: [] };
    await runStatements(db, as('service_role'), [whole]);
    await db.exec("alter table public.notes add column mood text not null default 'calm'");
    try {
      const [row] = (await runStatements(db, as('service_role'), [whole]))[0].rows;
      assert.equal(row.mood, 'calm');
    } finally {
      await db.exec('alter table public.notes drop column mood');
    }
  });
});

describe('seed', () => {
  test('fills a new database once; a later start never puts back what was removed', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ostra-seed-'));
    const server = testDatabaseUrl();
    const made = server ? await createTestDatabase(server) : null;
    const seedFile = SEED_FILE;
    const where = made ? { databaseUrl: made.url } : { dataDir };
    try {
      const count = async (d: Db) => (await d.query<{ n: number }>('select count(*)::int as n from public.banbeis_schools')).rows[0].n;
      const first = await openDatabase({ ...where, seedFile });
      const seeded = await count(first);
      assert.ok(seeded >= 30, `seeded ${seeded}`);
      // Every seeded row is in the directory's own form.
      const bad = await first.query(`select school_name from public.banbeis_schools where school_name <> upper(btrim(school_name))`);
      assert.deepEqual(bad.rows, []);
      await first.query(`delete from public.banbeis_schools where school_name = 'DHAKA COLLEGE'`);
      await first.close();
      const again = await openDatabase({ ...where, seedFile });
      assert.equal(await count(again), seeded - 1);
      await again.close();
    } finally {
      await made?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('migration versions', () => {
  test('two files of one version are refused before either is applied', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-migrations-'));
    try {
      writeFileSync(path.join(dir, '20250103000000_first.sql'), 'create table public.first_t (id int);');
      writeFileSync(path.join(dir, '20250103000000_second.sql'), 'create table public.second_t (id int);');
      await assert.rejects(applyMigrations(db, dir), /20250103000000_first\.sql and 20250103000000_second\.sql share the version 20250103000000/);
      const { rows } = await db.query<{ n: number }>("select count(*)::int as n from pg_tables where tablename in ('first_t', 'second_t')");
      assert.equal(rows[0].n, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
