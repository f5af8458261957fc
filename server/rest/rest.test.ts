/*
 * Checks the REST engine end to end, from query parsing through row policies to status codes,
 * headers and error bodies. One harness and one database are started and seeded once, then shared
 * by every suite, and nothing is reset between tests. Rows written by one test therefore stay
 * visible to the next, and the order matters: the select suite expects twelve `days` rows and the
 * seeded `owners` values, which the write suite later changes. Failed writes have to leave no
 * trace, because later counts and reads rely on that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { handleRest } from './index';
import { clientFor } from '../../test-support/clients';
import { startRestHarness, type RestHarness } from '../../test-support/rest_harness';

// The REST engine behind a bare HTTP front, driven by the real supabase-js client and by raw
// fetches where headers matter, on a small fixture schema with row-level security.

const ALICE = '11111111-1111-4111-8111-111111111111';
/**
 * The policy-refusal case derives a third id from this one. `replace` changes only the first
 * `2222`, giving `55552222-2222-4222-8222-222222222222`, which belongs to no seeded owner.
 */
const BOB = '22222222-2222-4222-8222-222222222222';

/**
 * Filled in by the `before` hook, so these are still undefined while the `describe` callbacks run.
 * Case tables that use the clients must be built inside the `it` bodies.
 */
let h: RestHarness;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * Takes the harness as a parameter, hiding the shared one, so that the max-rows test can build a
 * client for its second harness. Leaving out the token gives the anonymous caller.
 */
function client(h: RestHarness, token?: string): SupabaseClient {
  // The fixture's tables, not the app's: an untyped client.
  return clientFor<any>(h, { accessToken: token });
}

/**
 * Sends a request without the client library, which would add headers and parameters of its own.
 * The caller's headers are copied first, then the key and token are set over them, and the merged
 * set comes last in the `fetch` options so that it replaces `init.headers`. Without a token the
 * request runs as alice. The path goes in as written, so callers do their own URL encoding.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', h.anonKey);
  headers.set('Authorization', `Bearer ${init.token ?? (await h.tokenFor(ALICE))}`);
  return fetch(`${h.url}/rest/v1/${path}`, { ...init, headers });
}

before(async () => {
  h = await startRestHarness();
  alice = client(h, await h.tokenFor(ALICE));
  bob = client(h, await h.tokenFor(BOB));
  anon = client(h);
  // Seeding needs this client: the rows belong to several owners, and a user's own client is
  // refused when it inserts an owner with a foreign id.
  service = client(h, h.serviceRoleKey);
  // Gives all seeded owners the same keys. In a bulk insert a key missing from one object is
  // written as null, so without this base bob's `meta` would be null instead of an empty object.
  const row = { meta: {}, big: null, note: null, seen_at: null };
  // The values are picked to tell filters apart: two owners share score 20, `active` covers true,
  // false and null, and only alice has `big` and `seen_at`. The notes hold commas, parentheses,
  // quotes and a percent sign, which have a meaning in filter syntax or patterns. The capital in
  // `Dave` makes case-sensitive matching and ordering visible.
  const owners = [
    { ...row, id: ALICE, name: 'alice', meta: { theme: 'dark', n: [1, 2] }, score: 30, big: 9000000000, active: true, seen_at: '2026-01-02T03:04:05.123456Z' },
    { ...row, id: BOB, name: 'bob', score: 10, active: false, note: 'Hello, (World)' },
    { ...row, id: '33333333-3333-4333-8333-333333333333', name: 'carol', score: 20, active: null, note: "O'Brien \"quoted\"" },
    { ...row, id: '44444444-4444-4444-8444-444444444444', name: 'Dave', score: 20, active: true, note: '100%' },
  ];
  const { error } = await service.from('owners').insert(owners);
  assert.equal(error, null);
  const days = [];
  // Makes `n` equal to the leading number of the date, so a result shows which rows came back: d =
  // 3 gives `03/01/2026` with n 3. Twelve rows is the total that the paging and counting tests
  // expect.
  for (let d = 1; d <= 12; d++) days.push({ user_id: ALICE, day: `${String(d).padStart(2, '0')}/01/2026`, n: d });
  assert.equal((await service.from('days').insert(days)).error, null);
});

after(async () => {
  await h.close();
});

describe('select', () => {
  it('returns column lists, renames and PostgREST value forms', async () => {
    const { data, error } = await alice.from('owners').select('id, nick:name, meta, big, active, seen_at, created_at').eq('id', ALICE).single();
    assert.equal(error, null);
    assert.equal(data.nick, 'alice');
    assert.deepEqual(data.meta, { theme: 'dark', n: [1, 2] });
    // The value does not fit in 32 bits, yet it must arrive as a JSON number, not as a string.
    assert.equal(data.big, 9000000000);
    assert.equal(data.active, true);
    // Sent with `Z` and read back with `+00:00`, with all six fractional digits kept. A detour
    // through a JavaScript Date would cut them to milliseconds.
    assert.equal(data.seen_at, '2026-01-02T03:04:05.123456+00:00');
    // The seed sets no `created_at`, so only the shape of the value can be checked.
    assert.match(data.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    // `deepEqual` on objects ignores key order, so the order of the select list is checked on the
    // key array.
    assert.deepEqual(Object.keys(data), ['id', 'nick', 'meta', 'big', 'active', 'seen_at', 'created_at']);
  });

  it('embeds many-to-one as an object and one-to-many as an array, with !inner', async () => {
    const { data: group } = await alice.from('groups').insert({ name: 'g1', admin_id: ALICE }).select().single();
    await alice.from('members').insert([
      { group_id: group.id, user_id: ALICE, status: 'accepted' },
      { group_id: group.id, user_id: BOB, status: 'pending' },
    ]);
    const members = await alice
      .from('members')
      .select('id, status, groups(name, admin_id), owners(name, score)')
      .eq('group_id', group.id)
      .order('status');
    assert.equal(members.error, null);
    assert.deepEqual(
      members.data!.map((m) => [m.status, m.groups, m.owners]),
      [
        ['accepted', { name: 'g1', admin_id: ALICE }, { name: 'alice', score: 30 }],
        ['pending', { name: 'g1', admin_id: ALICE }, { name: 'bob', score: 10 }],
      ],
    );
    // `!inner` on `members` drops owners without a membership, which removes carol and Dave. The
    // plain `groups` embed filters nothing, so bob stays with an empty array although he
    // administers no group.
    const owners = await alice.from('owners').select('name, groups(name), members!inner(status)').order('name');
    assert.equal(owners.error, null);
    assert.deepEqual(owners.data, [
      { name: 'alice', groups: [{ name: 'g1' }], members: [{ status: 'accepted' }] },
      { name: 'bob', groups: [], members: [{ status: 'pending' }] },
    ]);
  });

  it('filters values typed by their column', async () => {
    // The query builders are thenables that send their request when awaited, so the case table
    // below only describes queries and they run one by one here. Names are sorted by character
    // code, capitals first, which is why the expected lists put `Dave` before `alice`.
    const names = async (q: PromiseLike<{ data: { name: string }[] | null; error: unknown }>): Promise<string[]> => {
      const { data, error } = await q;
      assert.equal(error, null);
      return data!.map((r) => r.name).sort();
    };
    // A function rather than one shared query, because chained filters accumulate on a builder and
    // would leak from one case into the next.
    const owners = () => alice.from('owners').select('name');
    // Nulls decide several cases. In the nested `and`, carol has score 20 but a null `active`, so
    // only Dave joins bob. The timestamp and bigint comparisons drop the three owners whose value
    // is null. An empty `in` list must match nothing rather than fail.
    const cases: [string, PromiseLike<{ data: { name: string }[] | null; error: unknown }>, string[]][] = [
      ['eq', owners().eq('score', 20), ['Dave', 'carol']],
      ['neq', owners().neq('name', 'alice'), ['Dave', 'bob', 'carol']],
      ['gt/lte', owners().gt('score', 10).lte('score', 20), ['Dave', 'carol']],
      ['gte timestamp', owners().gte('seen_at', '2026-01-01T00:00:00Z'), ['alice']],
      ['lt bigint', owners().lt('big', '9000000001'), ['alice']],
      ['like', owners().like('name', '%o%'), ['bob', 'carol']],
      ['ilike', owners().ilike('name', '%DA%'), ['Dave']],
      ['like star', owners().like('note', '*World*'), ['bob']],
      ['like percent literal value', owners().eq('note', '100%'), ['Dave']],
      ['is null', owners().is('active', null), ['carol']],
      ['is true', owners().is('active', true), ['Dave', 'alice']],
      ['not is null', owners().not('note', 'is', null), ['Dave', 'bob', 'carol']],
      ['eq boolean', owners().eq('active', false), ['bob']],
      ['in with reserved characters', owners().in('note', ['Hello, (World)', 'O\'Brien "quoted"']), ['bob', 'carol']],
      ['in numbers', owners().in('score', [10, 30]), ['alice', 'bob']],
      ['not in', owners().not('score', 'in', '(10,30)'), ['Dave', 'carol']],
      ['empty in', owners().in('score', []), []],
      ['or', owners().or('score.eq.10,name.eq.Dave'), ['Dave', 'bob']],
      ['or with nested and', owners().or('name.eq.bob,and(score.eq.20,active.is.true)'), ['Dave', 'bob']],
      ['or with quoted value', owners().or('note.eq."Hello, (World)",name.eq.alice'), ['alice', 'bob']],
      ['jsonb contains', owners().contains('meta', { theme: 'dark' }), ['alice']],
      ['injection in a value', owners().eq('name', "alice' or '1'='1"), []],
    ];
    for (const [label, query, expected] of cases) assert.deepEqual(await names(query), expected, label);
  });

  it('orders by several columns with null placement, and pages with limit, offset and range', async () => {
    // The null of carol comes first, then the two true rows by name, then the false one of bob.
    // `Dave` ahead of `alice` holds only if the database sorts capitals before lower-case letters.
    const { data } = await alice.from('owners').select('name').order('active', { ascending: false, nullsFirst: true }).order('name');
    assert.deepEqual(
      data!.map((r) => r.name),
      ['carol', 'Dave', 'alice', 'bob'],
    );
    // Both ends of `range` are inclusive and count from zero: in descending order 12 and 11 are
    // skipped, and positions 2 to 4 hold 10, 9 and 8.
    const page = await alice.from('days').select('n').order('n', { ascending: false }).range(2, 4);
    assert.deepEqual(
      page.data!.map((r) => r.n),
      [10, 9, 8],
    );
    const limited = await alice.from('days').select('n').order('n').limit(2);
    assert.deepEqual(
      limited.data!.map((r) => r.n),
      [1, 2],
    );
  });

  it('counts with Content-Range and answers 206 for a partial page, as PostgREST does', async () => {
    // Each case lists path, headers, status and Content-Range. The status is 206 only when a count
    // was asked for and exceeds the page; without a count the total is `*` and the status stays
    // 200. In the last case `parseQuery` turns `3-5` into offset 3 and limit 5 - 3 + 1 = 3.
    const cases: [string, Record<string, string>, number, string][] = [
      ['days?select=n&order=n&limit=5', { Prefer: 'count=exact' }, 206, '0-4/12'],
      ['days?select=n&order=n&offset=10', { Prefer: 'count=exact' }, 206, '10-11/12'],
      ['days?select=n', { Prefer: 'count=exact' }, 200, '0-11/12'],
      ['days?select=n&limit=5', {}, 200, '0-4/*'],
      ['days?select=n&day=eq.nope', { Prefer: 'count=exact' }, 200, '*/0'],
      ['days?select=n&day=eq.nope', {}, 200, '*/*'],
      ['days?select=n&order=n', { Prefer: 'count=exact', Range: '3-5' }, 206, '3-5/12'],
    ];
    for (const [path, headers, status, range] of cases) {
      const res = await raw(path, { headers });
      assert.equal(res.status, status, path);
      assert.equal(res.headers.get('content-range'), range, path);
      // Reads the unused body to its end so that `fetch` can release the connection.
      await res.arrayBuffer();
    }
    // Offset 20 lies past the twelve rows. With an exact count that is an error, under the same
    // code `parseQuery` uses for a reversed Range header.
    const beyond = await raw('days?offset=20', { headers: { Prefer: 'count=exact' } });
    assert.equal(beyond.status, 416);
    assert.equal(((await beyond.json()) as { code: string }).code, 'PGRST103');
    // A HEAD answer has no body, so the count can only come from the Content-Range header.
    const head = await alice.from('days').select('*', { count: 'exact', head: true });
    assert.equal(head.count, 12);
    assert.equal(head.data, null);
  });

  it('caps every response at the max-rows setting', async () => {
    // A second front over the same database, differing in its row cap. Closing it must leave
    // `h.db` usable, since the tests that follow keep querying through `h`.
    const capped = await startRestHarness({ db: h.db, maxRows: 5 });
    try {
      const c = client(capped, await capped.tokenFor(ALICE));
      const all = await c.from('days').select('n', { count: 'exact' }).order('n');
      assert.equal(all.data!.length, 5);
      // The cap shortens the page but not the count. Of the cap and the requested limit the
      // smaller wins: 50 becomes 5, while 3 stays 3.
      assert.equal(all.count, 12);
      assert.equal((await c.from('days').select('n').limit(50)).data!.length, 5);
      assert.equal((await c.from('days').select('n').limit(3)).data!.length, 3);
    } finally {
      await capped.close();
    }
  });

  it('gives single and maybe-single their PostgREST semantics', async () => {
    const none = await alice.from('owners').select('name').eq('name', 'nobody').single();
    assert.equal(none.status, 406);
    assert.deepEqual(none.error, {
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
    const many = await alice.from('owners').select('name').eq('score', 20).single();
    assert.equal(many.error?.details, 'The result contains 2 rows');
    const maybeNone = await alice.from('owners').select('name').eq('name', 'nobody').maybeSingle();
    assert.deepEqual([maybeNone.data, maybeNone.error], [null, null]);
    const maybeOne = await alice.from('owners').select('name').eq('name', 'bob').maybeSingle();
    assert.deepEqual(maybeOne.data, { name: 'bob' });
  });
});

describe('writes', () => {
  it('inserts one row or many, returning them as asked', async () => {
    const minimal = await raw('counters', { method: 'POST', body: JSON.stringify({ label: 'a' }), headers: { 'Content-Type': 'application/json' } });
    assert.equal(minimal.status, 201);
    assert.equal(await minimal.text(), '');
    // The client names the union of keys in `columns`, so the first row gets an explicit null `id`
    // instead of the generated one and breaks the not-null rule. The same rows without any `id`
    // succeed below.
    const bulk = await alice
      .from('counters')
      .insert([{ label: 'b' }, { label: 'c', id: 100 }])
      .select('id, label');
    assert.equal(bulk.status, 400);
    // Keys missing from one object of a bulk insert are null, as PostgREST's `columns` makes them.
    assert.equal(bulk.error?.code, '23502');
    const ok = await alice.from('counters').insert([{ label: 'b' }, { label: 'c' }], { count: 'exact' }).select('label');
    assert.equal(ok.status, 201);
    assert.equal(ok.count, 2);
    assert.deepEqual(ok.data, [{ label: 'b' }, { label: 'c' }]);
    const located = await raw('counters', {
      method: 'POST',
      body: JSON.stringify({ id: 500, label: 'x' }),
      headers: { 'Content-Type': 'application/json', Prefer: 'return=headers-only' },
    });
    assert.equal(located.status, 201);
    // The location is built from the new row's primary key, and it leaves out the `/rest/v1`
    // prefix.
    assert.equal(located.headers.get('location'), '/counters?id=eq.500');
  });

  it('upserts merging on the conflict columns, or ignoring duplicates', async () => {
    // The seeded dates all have `01` in the middle, so this day is new and the first upsert
    // inserts it. The later ones hit the same row.
    const day = { user_id: ALICE, day: '01/02/2026', n: 1, items: [{ id: 1, isDone: false }] };
    const first = await alice.from('days').upsert(day, { onConflict: 'user_id, day' }).select().single();
    assert.equal(first.status, 201);
    const merged = await alice.from('days').upsert({ ...day, n: 5 }, { onConflict: 'user_id, day' }).select('n, items').single();
    assert.deepEqual(merged.data, { n: 5, items: [{ id: 1, isDone: false }] });
    const ignored = await alice.from('days').upsert({ ...day, n: 9 }, { onConflict: 'user_id,day', ignoreDuplicates: true }).select();
    // An ignored duplicate is not returned either, so the answer is an empty list. The read that
    // follows confirms that n is still 5 and not 9.
    assert.deepEqual(ignored.data, []);
    const { data } = await alice.from('days').select('n').eq('day', '01/02/2026').single();
    assert.equal(data!.n, 5);
    // Without on_conflict the primary key is the target.
    const byKey = await alice.from('days').upsert({ ...day, n: 6 }).select('n').single();
    assert.equal(byKey.data!.n, 6);
    const badTarget = await alice.from('days').upsert(day, { onConflict: 'nope' });
    assert.equal(badTarget.error?.code, '42703');
  });

  it('updates and deletes with filters; rows the caller may not touch are simply not affected', async () => {
    const upd = await alice.from('owners').update({ note: 'new', meta: { a: [1] } }).eq('id', ALICE).select('note, meta');
    assert.deepEqual(upd.data, [{ note: 'new', meta: { a: [1] } }]);
    const minimal = await raw(`owners?id=eq.${ALICE}`, { method: 'PATCH', body: JSON.stringify({ score: 31 }), headers: { 'Content-Type': 'application/json' } });
    assert.equal(minimal.status, 204);
    // The row policy hides the row from bob's update instead of raising an error, so he gets 200
    // and an empty list. An insert that breaks a policy does fail, with 42501.
    const foreign = await bob.from('owners').update({ note: 'hacked' }).eq('id', ALICE).select();
    assert.deepEqual([foreign.status, foreign.data, foreign.error], [200, [], null]);
    const counted = await raw(`owners?id=eq.${ALICE}`, {
      method: 'PATCH',
      body: JSON.stringify({ score: 32 }),
      headers: { 'Content-Type': 'application/json', Prefer: 'count=exact' },
    });
    assert.equal(counted.headers.get('content-range'), '0-0/1');
    const foreignDelete = await bob.from('days').delete({ count: 'exact' }).eq('user_id', ALICE);
    assert.deepEqual([foreignDelete.status, foreignDelete.count, foreignDelete.error], [204, 0, null]);
    const del = await alice.from('days').delete().eq('user_id', ALICE).eq('day', '12/01/2026').select('n');
    assert.deepEqual(del.data, [{ n: 12 }]);
    // Both of alice's raw updates have landed, 31 and then 32, and the note is hers rather than
    // bob's.
    const { data } = await alice.from('owners').select('note, score').eq('id', ALICE).single();
    assert.deepEqual(data, { note: 'new', score: 32 });
  });

  it('rolls a single-object write back when it touches more than one row', async () => {
    // The filter matches all of alice's days while the Accept header demands one object. The row
    // count is known only after the update has run, so the 406 has to undo it; the read below
    // finds n still 1 instead of 0.
    const res = await raw('days?user_id=eq.' + ALICE, {
      method: 'PATCH',
      body: JSON.stringify({ n: 0 }),
      headers: { 'Content-Type': 'application/json', Accept: 'application/vnd.pgrst.object+json', Prefer: 'return=representation' },
    });
    assert.equal(res.status, 406);
    const { data } = await alice.from('days').select('n').eq('day', '01/01/2026').single();
    assert.equal(data!.n, 1);
  });

  it('writes nothing of a bulk insert when one row fails', async () => {
    // Compares counts from before and after, since earlier tests left rows in `counters`. The
    // failing row stands in the middle, so a valid row on either side would show up if rows were
    // stored one by one. The two constants hide the imported hooks inside this test.
    const before = (await alice.from('counters').select('id', { count: 'exact', head: true })).count;
    const res = await alice.from('counters').insert([{ label: 'ok1' }, { label: null }, { label: 'ok3' }]);
    assert.equal(res.error?.code, '23502');
    const after = (await alice.from('counters').select('id', { count: 'exact', head: true })).count;
    assert.equal(after, before);
  });
});

describe('errors', () => {
  it('answers bad requests with PostgREST codes and statuses', async () => {
    // Each case lists a label, query, status, code and, where the wording matters, a message
    // pattern. The same policy code 42501 gives 403 to a signed-in user but 401 to the anonymous
    // one. The value 1.5 for an integer column must be refused, not rounded.
    const cases: [string, PromiseLike<{ error: { code: string; message: string } | null; status: number }>, number, string, RegExp?][] = [
      ['unknown table', alice.from('nope').select(), 404, 'PGRST205', /Could not find the table 'public\.nope' in the schema cache/],
      ['unknown column', alice.from('owners').select('name, nope'), 400, '42703', /^column owners\.nope does not exist$/],
      ['unknown filter column', alice.from('owners').select().eq('nope', 1), 400, '42703'],
      ['unknown order column', alice.from('owners').select().order('nope'), 400, '42703'],
      ['unknown embedded column', alice.from('members').select('groups(nope)'), 400, '42703', /column groups\.nope/],
      ['unknown relation', alice.from('owners').select('counters(*)'), 400, 'PGRST200'],
      ['unknown body column', alice.from('counters').insert({ label: 'x', nope: 1 }), 400, 'PGRST204'],
      ['bad filter', alice.from('owners').select().filter('score', 'between', '1'), 400, 'PGRST100', /failed to parse filter/],
      ['bad value', alice.from('owners').select().eq('score', 'ten'), 400, '22P02'],
      ['bad uuid', alice.from('owners').select().eq('id', 'x'), 400, '22P02'],
      ['policy refusal', alice.from('owners').insert({ id: BOB.replace('2222', '5555'), name: 'eve' }), 403, '42501', /row-level security policy for table "owners"/],
      ['anon policy refusal', anon.from('owners').insert({ id: ALICE, name: 'x' }), 401, '42501'],
      ['unique violation', alice.from('days').insert({ user_id: ALICE, day: '01/01/2026' }), 409, '23505'],
      ['not null', alice.from('counters').insert({ label: null }), 400, '23502'],
      ['foreign key', alice.from('members').insert({ group_id: ALICE, user_id: ALICE }), 409, '23503'],
      ['check', alice.from('days').insert({ user_id: ALICE, day: '02/02/2026', n: -1 }), 400, '23514'],
      ['invalid integer in body', alice.from('days').insert({ user_id: ALICE, day: '03/02/2026', n: 1.5 }), 400, '22P02'],
    ];
    for (const [label, query, status, code, message] of cases) {
      const res = await query;
      assert.equal(res.status, status, label);
      assert.equal(res.error?.code, code, label);
      if (message) assert.match(res.error!.message, message, label);
    }
  });

  it('keeps hostile identifiers and syntax out of SQL', async () => {
    const paths = [
      'owners?select=name;drop table owners',
      'owners?select=name,"x"";drop table owners;--"',
      'owners?order=name;drop table owners',
      'owners?order=name.desc;select 1',
      'owners?name;drop=eq.1',
      'owners%22;drop%20table%20owners;--',
      'owners?score=eq.1)or(1=1',
      'owners?or=(name.eq.a)or(1=1)',
      'owners?limit=1;drop',
      'owners?select=name::text);drop table owners;--',
    ];
    for (const path of paths) {
      const res = await raw(path);
      const body = (await res.json()) as Record<string, unknown>;
      // Only the 4xx class is checked, because the paths fail at different stages: the encoded
      // table name is decoded and then missed in the catalogue, while others stop in the select,
      // order, filter or limit parsing.
      assert.ok(res.status >= 400 && res.status < 500, `${path} -> ${res.status} ${JSON.stringify(body)}`);
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], path);
    }
    // Counted with the service client so that row policies cannot hide a loss. Four is the seeded
    // number, which also shows that the refused inserts of the earlier error test stored nothing.
    const { count } = await service.from('owners').select('*', { count: 'exact', head: true });
    assert.equal(count, 4);
  });

  it('answers limits the request itself runs into with 400, not 5xx', async () => {
    let deep = '1';
    // Builds the nesting as text, since `JSON.stringify` on a real value this deep could itself
    // overflow the stack. Ten thousand levels is far above `MAX_JSON_DEPTH` (512), so `parseBody`
    // refuses it.
    for (let i = 0; i < 10_000; i++) deep = `[${deep}]`;
    const cases: [string, string, RequestInit, string][] = [
      ['a 2000-entry select list', `owners?select=${Array.from({ length: 2000 }, () => 'name').join(',')}`, {}, '54011'],
      ['deeply nested JSON with columns=', 'counters?columns=label', { method: 'POST', body: `[{"label":${deep}}]`, headers: { 'Content-Type': 'application/json' } }, 'PGRST102'],
      ['a NUL in a select alias', `owners?select=${encodeURIComponent('a\u0000b:name')}`, {}, '22021'],
    ];
    for (const [name, path, init, code] of cases) {
      const res = await raw(path, init);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(body)}`);
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], name);
      assert.equal(body.code, code, name);
    }
  });

  it('takes a huge in list as one parameter', async () => {
    // Past what an HTTP front lets into a URL, so straight into the engine.
    const ids = Array.from({ length: 20000 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    // The one id that exists comes last, after 20000 that match nobody, so a list cut short
    // anywhere would return no row.
    const url = `${h.url}/rest/v1/owners?select=name&id=in.(${[...ids, ALICE].join(',')})`;
    // The role and claims are handed over directly, so no token is involved. The host in the URL
    // only makes it absolute; nothing goes over the network.
    const res = await handleRest(new Request(url), {
      db: h.db,
      ctx: { role: 'authenticated', claims: { sub: ALICE, role: 'authenticated' } },
      maxRows: 1000,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), [{ name: 'alice' }]);
  });

  it('refuses bodies that are not JSON objects', async () => {
    // The first and last bodies fail in `JSON.parse`. The other two are valid JSON and pass
    // `parseBody`, so they are refused later, with the same code. An empty body is an error for a
    // table, whereas `parseCall` reads it as no arguments.
    for (const body of ['not json', '"text"', '[1, 2]', '']) {
      const res = await raw('counters', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
      assert.equal(res.status, 400, body);
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST102', body);
    }
    // Sent raw, so there is no `columns` parameter to fill the gaps with null, and objects with
    // different keys are refused.
    const mismatched = await raw('counters', {
      method: 'POST',
      body: JSON.stringify([{ label: 'a' }, { id: 7 }]),
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(mismatched.status, 400);
  });
});
