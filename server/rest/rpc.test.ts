import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor } from '../../test-support/clients';
import { startRestHarness, type RestHarness } from '../../test-support/rest_harness';

// `/rest/v1/rpc/<fn>` through the real supabase-js client, on the REST fixture schema and its
// functions: arguments by name, each return form, the caller's role, and PostgREST's errors.

const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

let h: RestHarness;
let alice: SupabaseClient;
let anon: SupabaseClient;

function client(token?: string): SupabaseClient {
  // The fixture's tables and functions, not the app's: an untyped client.
  return clientFor<any>(h, { accessToken: token });
}

before(async () => {
  h = await startRestHarness();
  alice = client(await h.tokenFor(ALICE));
  anon = client();
  const service = client(h.serviceRoleKey);
  const { error } = await service.from('owners').insert([
    { id: ALICE, name: 'alice', score: 30 },
    { id: BOB, name: 'bob', score: 10 },
  ]);
  assert.equal(error, null);
});

after(async () => {
  await h.close();
});

describe('rpc', () => {
  it('answers each return form', async () => {
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, number, unknown][] = [
      ['a scalar without arguments', () => alice.rpc('owner_count'), 200, 2],
      ['a scalar under the caller\'s claims', () => alice.rpc('whoami'), 200, ALICE],
      ['the same function for anon', () => anon.rpc('whoami'), 200, 'anon'],
      ['a set of table rows', () => alice.rpc('owners_above', { min_score: 5 }).select('name').order('name'), 200, [{ name: 'alice' }, { name: 'bob' }]],
      ['rows filtered and limited', () => alice.rpc('owners_above', { min_score: 5 }).select('name, score').lt('score', 20), 200, [{ name: 'bob', score: 10 }]],
      ['a returns-table result, default argument left out', () => alice.rpc('score_table'), 200, [{ owner_name: 'alice', owner_score: 30 }, { owner_name: 'bob', owner_score: 10 }]],
      ['a set of scalars from an array argument', () => alice.rpc('scores_of', { ids: [ALICE, BOB] }), 200, [10, 30]],
      ['JSON in and out', () => alice.rpc('echo', { doc: { a: [1, { b: null }] }, label: "O'Brien" }), 200, { label: "O'Brien", doc: { a: [1, { b: null }] } }],
      ['overloads chosen by argument names', () => alice.rpc('pick', { a: 1, b: 2 }), 200, 'two ints'],
      ['a read-only function with GET', () => alice.rpc('echo', { doc: 5, label: 'x' }, { get: true }), 200, { label: 'x', doc: 5 }],
    ];
    for (const [name, call, status, data] of cases) {
      const r = await call();
      assert.equal(r.error, null, name);
      assert.deepEqual([r.status, r.data], [status, data], name);
    }
  });

  it('writes under the caller\'s row-level security and returns the row as an object', async () => {
    const own = await alice.rpc('add_score', { p_id: ALICE, p_delta: 5 });
    assert.equal(own.error, null);
    assert.deepEqual([(own.data as { name: string }).name, (own.data as { score: number }).score], ['alice', 35]);
    // Bob's row is out of Alice's reach: the update touches nothing and the row comes back empty.
    const other = await alice.rpc('add_score', { p_id: BOB });
    assert.equal(other.error, null);
    assert.equal((other.data as { name: string | null }).name, null);
    const { data } = await alice.from('owners').select('score').eq('id', BOB).single();
    assert.equal(data?.score, 10);

    const voided = await alice.rpc('touch', { p_id: ALICE });
    assert.deepEqual([voided.error, voided.status, voided.data], [null, 204, null]);
  });

  it('answers errors in PostgREST\'s shape and writes nothing', async () => {
    const cases: [string, () => PromiseLike<{ error: { code: string; message: string; details?: string; hint?: string } | null; status: number }>, number, string, RegExp?][] = [
      ['an unknown function', () => alice.rpc('no_such_fn', { x: 1 }), 404, 'PGRST202', /public\.no_such_fn\(x\)/],
      ['an unknown argument name', () => alice.rpc('owners_above', { minimum: 1 }), 404, 'PGRST202', /public\.owners_above\(minimum\)/],
      ['a missing argument', () => alice.rpc('owners_above'), 404, 'PGRST202', /without parameters/],
      ['an argument of the wrong type', () => alice.rpc('owners_above', { min_score: 'lots' }), 400, '22P02'],
      ['a raised exception', () => alice.rpc('refuse', { reason: 'no' }), 400, 'P0001', /refused: no/],
      ['a function the role may not execute', () => anon.rpc('staff_only'), 401, '42501'],
      ['a volatile function with GET', () => alice.rpc('add_score', { p_id: ALICE }, { get: true }), 405, '25006'],
    ];
    for (const [name, call, status, code, message] of cases) {
      const r = await call();
      assert.deepEqual([r.status, r.error?.code], [status, code], name);
      if (message) assert.match(r.error!.message, message, name);
    }
    const hint = await alice.rpc('refuse', { reason: 'no' });
    assert.equal(hint.error?.hint, 'ask nicely');
    const { data } = await alice.from('owners').select('score').eq('id', ALICE).single();
    assert.equal(data?.score, 35, 'the refused GET call changed nothing');
  });

  it('undoes a writing call whose rows are refused as a single object', async () => {
    const one = await alice.rpc('mark_and_list', { p_id: ALICE }).single();
    assert.deepEqual([one.status, one.error?.code], [406, 'PGRST116']);
    const { data } = await alice.from('owners').select('note').eq('id', ALICE).single();
    assert.notEqual(data?.note, 'marked');
    const all = await alice.rpc('mark_and_list', { p_id: ALICE });
    assert.equal((all.data as unknown[]).length, 2);
    const marked = await alice.from('owners').select('note').eq('id', ALICE).single();
    assert.equal(marked.data?.note, 'marked');
  });

  it('refuses a body that is not an object and other methods', async () => {
    const token = await h.tokenFor(ALICE);
    const post = (body: string, method = 'POST') =>
      fetch(`${h.url}/rest/v1/rpc/owner_count`, { method, body, headers: { apikey: h.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } });
    const notJson = await post('{nope');
    assert.deepEqual([notJson.status, ((await notJson.json()) as { code: string }).code], [400, 'PGRST102']);
    const list = await post('[1, 2]');
    assert.deepEqual([list.status, ((await list.json()) as { code: string }).code], [400, 'PGRST102']);
    const patch = await post('{}', 'PATCH');
    assert.deepEqual([patch.status, ((await patch.json()) as { code: string }).code], [405, 'PGRST101']);
    const empty = await post('');
    assert.deepEqual([empty.status, await empty.json()], [200, 2]);
  });
});
