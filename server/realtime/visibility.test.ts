import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startRealtimeHarness, type RealtimeHarness } from '../../test-support/realtime_harness';
import { decideAccess, loadAccess, lookupCheck, rowCheck, visibleTo } from './visibility';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

describe('reach of a role on a table, from its grant and select policies', () => {
  const open = { permissive: 'PERMISSIVE', qual: 'true' };
  const own = { permissive: 'PERMISSIVE', qual: '(owner_id = auth.uid())' };
  const cases = [
    { name: 'no grant', table: { rls: true, can_select: false, bypass: false }, policies: [open], reach: 'none' },
    { name: 'no row-level security', table: { rls: false, can_select: true, bypass: false }, policies: [], reach: 'all' },
    { name: 'bypasses row-level security', table: { rls: true, can_select: true, bypass: true }, policies: [], reach: 'all' },
    { name: 'row-level security, no policy for the role', table: { rls: true, can_select: true, bypass: false }, policies: [], reach: 'none' },
    { name: 'using (true)', table: { rls: true, can_select: true, bypass: false }, policies: [own, open], reach: 'all' },
    { name: 'owner only', table: { rls: true, can_select: true, bypass: false }, policies: [own], reach: 'caller' },
    {
      name: 'using (true) narrowed by a restrictive policy',
      table: { rls: true, can_select: true, bypass: false },
      policies: [open, { permissive: 'RESTRICTIVE', qual: '(score > 0)' }],
      reach: 'caller',
    },
    { name: 'only restrictive policies', table: { rls: true, can_select: true, bypass: false }, policies: [{ permissive: 'RESTRICTIVE', qual: 'true' }], reach: 'none' },
  ] as const;
  for (const c of cases) {
    test(c.name, () => assert.equal(decideAccess(c.table, c.policies).reach, c.reach));
  }

  test('a caller-dependent reach carries the policies as one condition: any permissive, every restrictive', () => {
    const access = decideAccess({ rls: true, can_select: true, bypass: false }, [own, { permissive: 'PERMISSIVE', qual: '(score = 7)' }, { permissive: 'RESTRICTIVE', qual: '(body <> \'\')' }]);
    assert.equal(access.rowCondition, "(((owner_id = auth.uid())) or ((score = 7))) and ((body <> ''))");
  });
});

describe('checks against the database', () => {
  let h: RealtimeHarness;
  before(async () => {
    h = await startRealtimeHarness();
  });
  after(async () => {
    await h.close();
  });

  test('policies are read from pg_policies for each published table', async () => {
    const tables = [{ schema: 'public', name: 'notes' }, { schema: 'public', name: 'board' }].map((t) => ({
      ...t,
      columns: [],
      columnTypes: new Map(),
      primaryKey: [],
      keyColumns: new Set<string>(),
      wholeOldRows: false,
    }));
    const access = await loadAccess(h.db, tables);
    assert.equal(access.get('public.notes')?.get('authenticated')?.reach, 'caller');
    assert.equal(access.get('public.notes')?.get('anon')?.reach, 'none');
    assert.equal(access.get('public.notes')?.get('service_role')?.reach, 'all');
    assert.equal(access.get('public.board')?.get('anon')?.reach, 'all');
  });

  test('one statement answers for every group of claims', async () => {
    const mine = (await h.db.query<{ id: string }>('insert into public.notes (owner_id, body) values ($1, $2) returning id', [A, 'a'])).rows[0].id;
    const theirs = (await h.db.query<{ id: string }>('insert into public.notes (owner_id, body) values ($1, $2) returning id', [B, 'b'])).rows[0].id;
    const info = {
      schema: 'public',
      name: 'notes',
      columns: [],
      columnTypes: new Map(),
      primaryKey: [{ name: 'id', type: 'uuid', sqlType: 'uuid' }],
      keyColumns: new Set(['id']),
      wholeOldRows: false,
    };
    const rows = new Map([
      [0, { id: mine }],
      [1, { id: theirs }],
    ]);
    const student = (sub: string) => ({ ctx: { role: 'authenticated' as const, claims: { sub, role: 'authenticated' } }, rows });
    const sql = lookupCheck(info);
    assert.ok(sql);
    const seen = await visibleTo(h.db, sql, [student(A), { ctx: { role: 'anon', claims: { role: 'anon' } }, rows }, student(B)], false);
    assert.deepEqual(
      seen.map((s) => [...s].sort()),
      [[0], [], [1]],
    );

    // Rows that are gone are judged on their old values by the role's policies.
    const gone = new Map([
      [0, { id: mine, owner_id: A, body: 'a', score: 0 }],
      [1, { id: theirs, owner_id: B, body: 'b', score: 0 }],
    ]);
    const byRow = rowCheck(info, '(owner_id = auth.uid())');
    const judged = await visibleTo(h.db, byRow, [{ ...student(B), rows: gone }, { ...student(A), rows: gone }], true);
    assert.deepEqual(
      judged.map((s) => [...s]),
      [[1], [0]],
    );
    // A check that fails leaves the engine as it was: its own role, and later checks answered.
    const ownRole = (await h.db.query<{ r: string }>('select current_user as r')).rows[0].r;
    await assert.rejects(visibleTo(h.db, rowCheck(info, '(no_such_column = 1)'), [{ ...student(A), rows: gone }], true), /no_such_column/);
    assert.equal((await h.db.query<{ r: string }>('select current_user as r')).rows[0].r, ownRole);
    const again = await visibleTo(h.db, byRow, [{ ...student(A), rows: gone }], true);
    assert.deepEqual(
      again.map((s) => [...s]),
      [[0]],
    );
  });
});
