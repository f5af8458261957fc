import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor } from '../../test-support/clients';
import { startRestHarness, type RestHarness } from '../../test-support/rest_harness';

// The requests a school's own tools send with the official client, answered as a hosted project
// answers them: preferences, defaults, upsert status, counts, relationships and function calls.

const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

let h: RestHarness;
let service: SupabaseClient;
let alice: SupabaseClient;

async function raw(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', h.anonKey);
  headers.set('Authorization', `Bearer ${h.serviceRoleKey}`);
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return fetch(`${h.url}/rest/v1/${path}`, { ...init, headers });
}

type Answer = { status: number; data: unknown; error: { code: string; details: string; hint: string; message: string } | null };

/** `.maxAffected(n)`, which the client's types offer only for PostgREST 13 and later. */
function capped(query: unknown, n: number): PromiseLike<Answer> {
  return (query as { maxAffected(n: number): PromiseLike<Answer> }).maxAffected(n);
}

async function titles(): Promise<Record<number, string>> {
  const { data } = await service.from('collections').select('id, title').order('id');
  return Object.fromEntries((data ?? []).map((r) => [r.id, r.title]));
}

before(async () => {
  h = await startRestHarness();
  service = clientFor<any>(h, { accessToken: h.serviceRoleKey });
  alice = clientFor<any>(h, { accessToken: await h.tokenFor(ALICE) });
  const seed = async (table: string, rows: object[]): Promise<void> => assert.equal((await service.from(table).insert(rows)).error, null, table);
  await seed('owners', [
    { id: ALICE, name: 'alice', score: 30, meta: { theme: 'dark', n: 2, items: [{ name: 'pen' }] } },
    { id: BOB, name: 'bob', score: 10, meta: { theme: 'light', n: 10 } },
  ]);
  await seed('collections', [
    { id: 1, title: 'root', parent_id: null },
    { id: 2, title: 'maths', parent_id: 1 },
    { id: 3, title: 'physics', parent_id: 1 },
    { id: 4, title: 'algebra', parent_id: 2 },
  ]);
  await seed('links', [{ id: 1, from_id: 2, to_id: 3 }]);
  await seed('clubs', [
    { id: 1, name: 'chess' },
    { id: 2, name: 'debate' },
    { id: 3, name: 'empty' },
  ]);
  await seed('club_members', [
    { club_id: 1, owner_id: ALICE, joined: 2021 },
    { club_id: 2, owner_id: ALICE, joined: 2023 },
    { club_id: 1, owner_id: BOB, joined: 2022 },
  ]);
  await seed('notes', [
    { id: 1, body: 'The quick brown fox jumps over the lazy dog', doc: { tag: 'a', n: 1 } },
    { id: 2, body: 'Quick revision of organic chemistry', doc: { tag: 'b', n: 3 } },
    { id: 3, body: 'Slow and steady wins the race, "said" he', doc: { tag: 'a', n: 2 } },
  ]);
});

after(async () => {
  await h.close();
});

describe('preferences', () => {
  it('max-affected under strict handling refuses a write touching more rows, and changes nothing', async () => {
    const before = await titles();
    const patch = await capped(service.from('collections').update({ title: 'x' }).eq('parent_id', 1), 1);
    assert.equal(patch.status, 400);
    assert.deepEqual(patch.error, {
      code: 'PGRST124',
      details: 'The query affects 2 rows',
      hint: null,
      message: 'Query result exceeds max-affected preference constraint',
    });
    const removal = await capped(service.from('club_members').delete().eq('club_id', 1).select(), 1);
    assert.equal(removal.error?.code, 'PGRST124');
    assert.equal((await service.from('club_members').select('owner_id').eq('club_id', 1)).data!.length, 2);
    // A function's rows are what it affected.
    const call = await capped(service.rpc('drop_collections', { ids: [4] }), 0);
    assert.equal(call.error?.code, 'PGRST124');
    assert.deepEqual(await titles(), before);

    const within = await capped(service.from('collections').update({ title: 'root' }).eq('id', 1).select('id'), 1);
    assert.deepEqual([within.status, within.data], [200, [{ id: 1 }]]);
    // Lenient handling ignores it, as PostgREST does.
    const lenient = await raw('collections?id=eq.1', { method: 'PATCH', headers: { Prefer: 'max-affected=0' }, body: '{"title":"root"}' });
    assert.equal(lenient.status, 204);
    const scalar = await capped(service.rpc('owner_count'), 1);
    assert.equal(scalar.error?.code, 'PGRST128');
  });

  it('unknown or malformed preferences are refused under strict handling and ignored otherwise', async () => {
    const cases: [string, number, string | null][] = [
      ['handling=strict, foo, bar', 400, 'Invalid preferences: foo, bar'],
      ['handling=strict, count=everything', 400, 'Invalid preferences: count=everything'],
      ['handling=strict, max-affected=lots', 400, 'Invalid preferences: max-affected=lots'],
      ['handling=lenient, foo, bar', 200, null],
      ['foo', 200, null],
      ['handling=strict, count=exact', 200, null],
    ];
    for (const [prefer, status, details] of cases) {
      const res = await raw('clubs?select=id', { headers: { Prefer: prefer } });
      assert.equal(res.status, status, prefer);
      const body = (await res.json()) as { code?: string; details?: string };
      if (details) assert.deepEqual([body.code, body.details], ['PGRST122', details], prefer);
    }
  });

  it('missing=default gives left-out columns their defaults; without it they are null', async () => {
    const { data, error } = await service
      .from('settings')
      .insert([{ label: 'a' }, { label: 'b', level: 3 }], { defaultToNull: false })
      .select('label, level, tags');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { label: 'a', level: 7, tags: ['a'] },
      { label: 'b', level: 3, tags: ['a'] },
    ]);
    const upserted = await service.from('settings').upsert([{ id: 1, label: 'a2' }, { label: 'c', level: 1 }], { defaultToNull: false }).select('id, label, level');
    assert.equal(upserted.error, null);
    assert.deepEqual(upserted.data!.map((r) => [r.label, r.level]), [['a2', 7], ['c', 1]]);
    // The client's default: a left-out column is null, which a NOT NULL column refuses.
    const nulls = await service.from('settings').insert([{ label: 'd' }, { label: 'e', level: 3 }]);
    assert.equal(nulls.error?.code, '23502');
    assert.equal((await service.from('settings').select('id').in('label', ['d', 'e'])).data!.length, 0);
  });

  it('a time zone asked for applies to the request alone; an unknown one is ignored, or refused under strict', async () => {
    const at = async (prefer: string): Promise<[number, string | null, string]> => {
      const res = await raw('owners?select=created_at&limit=1', { headers: { Prefer: prefer } });
      const body = (await res.json()) as { created_at?: string }[] | { code: string };
      return [res.status, res.headers.get('preference-applied'), Array.isArray(body) ? body[0].created_at! : body.code];
    };
    const [status, applied, dhaka] = await at('timezone=Asia/Dhaka');
    assert.deepEqual([status, applied], [200, 'timezone=Asia/Dhaka']);
    assert.match(dhaka, /\+06:00$/);
    const [, unapplied, utc] = await at('timezone=Jupiter/Red_Spot');
    assert.equal(unapplied, null);
    assert.match(utc, /\+00:00$/);
    assert.deepEqual(await at('handling=strict, timezone=Jupiter/Red_Spot'), [400, null, 'PGRST122']);
  });

  it('a merging upsert answers 200 when every row existed and 201 when one was new', async () => {
    const cases: [string, () => PromiseLike<{ status: number; error: unknown }>, number][] = [
      ['new', () => service.from('clubs').upsert({ id: 10, name: 'art' }), 201],
      ['existing', () => service.from('clubs').upsert({ id: 10, name: 'arts' }), 200],
      ['existing, rows returned', () => service.from('clubs').upsert({ id: 10, name: 'arts' }).select(), 200],
      ['one new among existing', () => service.from('clubs').upsert([{ id: 10, name: 'arts' }, { id: 11, name: 'music' }]).select('id'), 201],
      ['ignoring an existing one', () => service.from('clubs').upsert({ id: 10, name: 'zzz' }, { ignoreDuplicates: true }), 201],
      ['plain insert', () => service.from('clubs').insert({ id: 12, name: 'drama' }), 201],
    ];
    for (const [label, run, status] of cases) {
      const { status: got, error } = await run();
      assert.equal(error, null, label);
      assert.equal(got, status, label);
    }
    assert.equal((await service.from('clubs').select('name').eq('id', 10).single()).data!.name, 'arts');
  });
});

describe('PUT', () => {
  it('inserts or replaces the one row its primary-key filters name', async () => {
    const put = (path: string, body: unknown, prefer = 'return=representation'): Promise<Response> =>
      raw(path, { method: 'PUT', headers: { Prefer: prefer }, body: JSON.stringify(body) });
    const created = await put('clubs?id=eq.20', { id: 20, name: 'film' });
    assert.equal(created.status, 201);
    assert.deepEqual(await created.json(), [{ id: 20, name: 'film' }]);
    const replaced = await put('clubs?id=eq.20', { id: 20, name: 'movies' });
    assert.equal(replaced.status, 200);
    assert.deepEqual(await replaced.json(), [{ id: 20, name: 'movies' }]);
    const refusals: [string, unknown, number, string][] = [
      ['clubs?name=eq.x', { id: 21, name: 'x' }, 405, 'PGRST105'],
      ['clubs?id=gt.20', { id: 21, name: 'x' }, 405, 'PGRST105'],
      ['clubs?id=eq.21', { id: 22, name: 'x' }, 400, 'PGRST115'],
      ['clubs?id=eq.21&limit=1', { id: 21, name: 'x' }, 400, 'PGRST114'],
      ['clubs?id=eq.21', [{ id: 21, name: 'x' }, { id: 21, name: 'y' }], 400, 'PGRST102'],
    ];
    for (const [path, body, status, code] of refusals) {
      const res = await put(path, body);
      assert.deepEqual([res.status, ((await res.json()) as { code: string }).code], [status, code], path);
    }
    assert.equal((await service.from('clubs').select('id').in('id', [21, 22])).data!.length, 0);
  });
});

describe('counts', () => {
  it('a function call carries Content-Range; HEAD with a planned count answers 206 on an estimate', async () => {
    const scalar = await raw('rpc/owner_count', { method: 'POST', headers: { Prefer: 'count=exact' }, body: '{}' });
    assert.equal(scalar.headers.get('content-range'), '0-0/1');
    assert.equal(await scalar.text(), '2');
    const uncounted = await raw('rpc/owner_count', { method: 'POST', body: '{}' });
    assert.equal(uncounted.headers.get('content-range'), '0-0/*');
    await uncounted.arrayBuffer();
    const values = await raw('rpc/scores_of', { method: 'POST', headers: { Prefer: 'count=exact' }, body: JSON.stringify({ ids: [ALICE, BOB] }) });
    assert.equal(values.headers.get('content-range'), '0-1/2');
    await values.arrayBuffer();

    // The planner's estimate of a table never analysed is far above its four rows.
    const planned = await raw('collections', { method: 'HEAD', headers: { Prefer: 'count=planned' } });
    assert.equal(planned.status, 206);
    const [range, total] = planned.headers.get('content-range')!.split('/');
    assert.equal(range, '0-3');
    assert.ok(Number(total) > 4, total);
    const viaClient = await service.from('collections').select('*', { count: 'planned', head: true });
    assert.equal(viaClient.count, Number(total));
    // Estimated: exact within max-rows, the planner's beyond.
    const estimated = await service.from('collections').select('id', { count: 'estimated' });
    assert.deepEqual([estimated.status, estimated.count], [200, 4]);
    const capped = await startRestHarness({ db: h.db, maxRows: 2 });
    try {
      const beyond = await clientFor<any>(capped, { accessToken: h.serviceRoleKey }).from('collections').select('id', { count: 'estimated' });
      assert.deepEqual([beyond.status, beyond.data!.length, beyond.count], [206, 2, Number(total)]);
    } finally {
      await capped.close();
    }
  });
});

describe('relationships', () => {
  it('a table referencing itself embeds its children; the key column names the parent', async () => {
    const { data, error } = await service.from('collections').select('id, collections(id), parent:parent_id(title)').in('id', [1, 2]).order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 1, collections: [{ id: 2 }, { id: 3 }], parent: null },
      { id: 2, collections: [{ id: 4 }], parent: { title: 'root' } },
    ]);
  });

  it('a function of the row type is a relationship: to-one when it returns one row', async () => {
    const { data, error } = await service.from('collections').select('title, up(title), grandchildren(title)').in('id', [1, 2]).order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { title: 'root', up: null, grandchildren: [{ title: 'algebra' }] },
      { title: 'maths', up: { title: 'root' }, grandchildren: [] },
    ]);
    const filtered = await service.from('collections').select('title, up!inner()').eq('up.title', 'maths');
    assert.deepEqual(filtered.data, [{ title: 'algebra' }]);
  });

  it('a view embeds and is embedded through the keys of the table it shows', async () => {
    const { data, error } = await service.from('club_roster').select('joined, clubs(name), owners(name)').eq('club', 2);
    assert.equal(error, null);
    assert.deepEqual(data, [{ joined: 2023, clubs: { name: 'debate' }, owners: { name: 'alice' } }]);
    const back = await service.from('clubs').select('name, club_roster(joined)').eq('id', 1).order('joined', { referencedTable: 'club_roster' }).single();
    assert.deepEqual(back.data, { name: 'chess', club_roster: [{ joined: 2021 }, { joined: 2022 }] });
  });

  it('an ambiguous embedding answers 300 with the candidates listed', async () => {
    const { error, status } = await service.from('collections').select('id, links(id)');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
    assert.deepEqual(error?.details, [
      { cardinality: 'one-to-many', embedding: 'collections with links', relationship: 'links_from_id_fkey using collections(id) and links(from_id)' },
      { cardinality: 'one-to-many', embedding: 'collections with links', relationship: 'links_to_id_fkey using collections(id) and links(to_id)' },
    ]);
    assert.match(error!.hint, /'links!links_from_id_fkey', 'links!links_to_id_fkey'/);
    const chosen = await service.from('collections').select('id, links!to_id(id)').eq('id', 3).single();
    assert.deepEqual(chosen.data, { id: 3, links: [{ id: 1 }] });
  });

  it('an empty embedding filters without appearing; is.null and not.is.null on an embedding filter too', async () => {
    const cases: [string, string, unknown][] = [
      ['clubs?select=id,club_members()&id=lt.20&order=id', 'no filter', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 10 }, { id: 11 }, { id: 12 }]],
      ['clubs?select=id,club_members!inner()&club_members.joined=gte.2022&order=id', '!inner', [{ id: 1 }, { id: 2 }]],
      ['clubs?select=id,club_members()&club_members=not.is.null&id=lt.10&order=id', 'not.is.null', [{ id: 1 }, { id: 2 }]],
      ['clubs?select=id,club_members()&club_members=is.null&id=lt.10', 'is.null (anti-join)', [{ id: 3 }]],
    ];
    for (const [path, label, expected] of cases) {
      const res = await raw(path);
      assert.equal(res.status, 200, label);
      assert.deepEqual(await res.json(), expected, label);
    }
    const counted = await service.from('clubs').select('id, club_members!inner()', { count: 'exact', head: true }).gte('club_members.joined', 2023);
    assert.equal(counted.count, 1);
    // Across embeddings with or: clubs without members, or with a member who joined in 2023.
    const either = await service
      .from('clubs')
      .select('id, club_members(), recent:club_members()')
      .gte('recent.joined', 2023)
      .or('club_members.is.null,recent.not.is.null')
      .lt('id', 10)
      .order('id');
    assert.deepEqual(either.data, [{ id: 2 }, { id: 3 }]);
  });

  it('filters, order and paging apply inside an embedding without changing its parent rows', async () => {
    const { data, error } = await service
      .from('clubs')
      .select('name, club_members(joined, owners(name))')
      .lt('id', 3)
      .order('id')
      .order('joined', { referencedTable: 'club_members', ascending: false })
      .limit(1, { referencedTable: 'club_members' });
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'chess', club_members: [{ joined: 2022, owners: { name: 'bob' } }] },
      { name: 'debate', club_members: [{ joined: 2023, owners: { name: 'alice' } }] },
    ]);
    const nested = await service
      .from('clubs')
      .select('name, members:club_members(joined, owners(name))')
      .eq('id', 1)
      .eq('members.owners.name', 'bob')
      .single();
    assert.deepEqual(nested.data, {
      name: 'chess',
      members: [
        { joined: 2021, owners: null },
        { joined: 2022, owners: { name: 'bob' } },
      ],
    });
    const orLogic = await service.from('clubs').select('id, club_members(joined)').eq('id', 1).or('joined.eq.2021,joined.eq.1999', { referencedTable: 'club_members' }).single();
    assert.deepEqual(orLogic.data, { id: 1, club_members: [{ joined: 2021 }] });
    const stray = await raw('clubs?select=id&nothere.joined=eq.1');
    assert.equal(((await stray.json()) as { code: string }).code, 'PGRST108');
  });

  it('embeds many-to-many through a join table, and spreads a to-one embedding into its parent', async () => {
    const m2m = await service.from('owners').select('name, clubs(name)').order('name').order('name', { referencedTable: 'clubs' });
    assert.equal(m2m.error, null);
    assert.deepEqual(m2m.data, [
      { name: 'alice', clubs: [{ name: 'chess' }, { name: 'debate' }] },
      { name: 'bob', clubs: [{ name: 'chess' }] },
    ]);
    const back = await service.from('clubs').select('name, owners!club_members(name)').eq('id', 2).single();
    assert.deepEqual(back.data, { name: 'debate', owners: [{ name: 'alice' }] });

    const spread = await service.from('club_members').select('joined, ...clubs(club:name), ...owners(*)').eq('club_id', 2).single();
    assert.equal(spread.error, null);
    assert.equal(spread.data!.club, 'debate');
    assert.equal(spread.data!.name, 'alice');
    assert.equal(spread.data!.joined, 2023);
    assert.equal('clubs' in spread.data!, false);
    // Spread from a to-many embedding: each column becomes the array of its values.
    const many = await service.from('clubs').select('name, ...club_members(joined, who:owner_id)').eq('id', 1).order('joined', { referencedTable: 'club_members' }).single();
    assert.deepEqual(many.data, { name: 'chess', joined: [2021, 2022], who: [ALICE, BOB] });
  });
});

describe('computed fields, related order and aggregates', () => {
  it('selects, filters and orders by a computed field, and orders parents by a to-one embedding', async () => {
    const { data, error } = await service.from('collections').select('id, loud:shout').like('shout', '%S%').order('shout');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 2, loud: 'MATHS' },
      { id: 3, loud: 'PHYSICS' },
    ]);
    const related = await raw('club_members?select=joined,owners(name),clubs(name)&order=clubs(name).desc,owners(name)');
    assert.deepEqual(
      ((await related.json()) as { joined: number }[]).map((r) => r.joined),
      [2023, 2021, 2022],
    );
    const notEmbedded = await raw('club_members?select=joined&order=clubs(name)');
    assert.equal(((await notEmbedded.json()) as { code: string }).code, 'PGRST108');
    const toMany = await raw('clubs?select=name,club_members(joined)&order=club_members(joined)');
    assert.equal(((await toMany.json()) as { code: string }).code, 'PGRST118');
  });

  it('aggregates answer as a hosted project with them turned off does', async () => {
    for (const select of ['count()', 'joined.sum()', 'id,total:joined.max()']) {
      const res = await raw(`club_members?select=${select}`);
      assert.equal(res.status, 400, select);
      assert.deepEqual(await res.json(), { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' }, select);
    }
  });
});

describe('JSON paths, text search and answer forms', () => {
  it('reads, filters and orders by paths into JSON columns', async () => {
    const { data, error } = await alice.from('owners').select('name, meta->theme, n:meta->>n, first:meta->items->0->>name').order('meta->n', { ascending: false });
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'bob', theme: 'light', n: '10', first: null },
      { name: 'alice', theme: 'dark', n: '2', first: 'pen' },
    ]);
    const cases: [string, PromiseLike<{ data: { name: string }[] | null; error: unknown }>, string[]][] = [
      ['->> eq', alice.from('owners').select('name').eq('meta->>theme', 'dark'), ['alice']],
      ['-> as JSON', alice.from('owners').select('name').eq('meta->n', 10), ['bob']],
      ['->> in', alice.from('owners').select('name').in('meta->>theme', ['light', 'x']), ['bob']],
      ['a key that is SQL', alice.from('owners').select('name').eq("meta->>'; drop table owners; --", 'x'), []],
    ];
    for (const [label, query, names] of cases) {
      const r = await query;
      assert.equal(r.error, null, label);
      assert.deepEqual(r.data!.map((x) => x.name), names, label);
    }
  });

  it('full-text operators search a text column, with or without a configuration', async () => {
    const ids = async (q: PromiseLike<{ data: { id: number }[] | null; error: unknown }>): Promise<number[]> => {
      const r = await q;
      assert.equal(r.error, null);
      return r.data!.map((x) => x.id).sort();
    };
    const notes = () => service.from('notes').select('id');
    const cases: [string, PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]][] = [
      ['fts', notes().textSearch('body', 'quick & fox'), [1]],
      ['fts english stems', notes().textSearch('body', 'jumping', { config: 'english' }), [1]],
      ['plain', notes().textSearch('body', 'quick revision', { type: 'plain' }), [2]],
      ['phrase', notes().textSearch('body', 'brown fox', { type: 'phrase', config: 'english' }), [1]],
      ['websearch', notes().textSearch('body', 'quick -fox', { type: 'websearch', config: 'english' }), [2]],
      ['negated', notes().not('body', 'fts', 'quick'), [3]],
    ];
    for (const [label, query, expected] of cases) assert.deepEqual(await ids(query), expected, label);
    const badConfig = await notes().textSearch('body', 'x', { config: 'klingon' });
    assert.equal(badConfig.error?.code, '42704');
  });

  it('answers CSV, and strips nulls when asked', async () => {
    const csv = await service.from('notes').select('id, body, doc').order('id').csv();
    assert.equal(csv.error, null);
    // Each row is its record's text form: values with spaces, commas or quotes are quoted.
    assert.equal(
      csv.data,
      [
        'id,body,doc',
        '1,"The quick brown fox jumps over the lazy dog","{""n"": 1, ""tag"": ""a""}"',
        '2,"Quick revision of organic chemistry","{""n"": 3, ""tag"": ""b""}"',
        '3,"Slow and steady wins the race, ""said"" he","{""n"": 2, ""tag"": ""a""}"',
      ].join('\n'),
    );
    const res = await raw('notes?select=id&id=eq.1', { headers: { Accept: 'text/csv' } });
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(await res.text(), 'id\n1');

    const stripped = await service.from('collections').select('id, parent_id, parent:parent_id(parent_id)').in('id', [1, 2]).order('id').stripNulls();
    assert.deepEqual(stripped.data, [{ id: 1 }, { id: 2, parent_id: 1, parent: {} }]);
    const one = await service.from('collections').select('id, parent_id').eq('id', 1).stripNulls().single();
    assert.deepEqual(one.data, { id: 1 });
  });
});

describe('function calls', () => {
  it('passes the whole body to a function of one unnamed JSON argument', async () => {
    const { data, error } = await service.rpc('echo_body', { a: 1, b: ['x'] });
    assert.equal(error, null);
    assert.deepEqual(data, { got: { a: 1, b: ['x'] } });
    const array = await raw('rpc/echo_body', { method: 'POST', body: '[1,2]' });
    assert.deepEqual(await array.json(), { got: [1, 2] });
  });

  it('reads a row-type argument from a JSON object; other unnamed arguments are not found', async () => {
    const label = await service.rpc('club_label', { c: { id: 1, name: 'chess' } });
    assert.deepEqual([label.error, label.data], [null, '1:chess']);
    const unnamed = await service.rpc('twice', { '': 2 });
    assert.deepEqual([unnamed.status, unnamed.error?.code], [404, 'PGRST202']);
  });

  it("embeds through the relationships of the table whose rows a function returns", async () => {
    const { data, error } = await service.rpc('clubs_named', { pattern: 'c%' }).select('name, owners(name)');
    assert.equal(error, null);
    assert.deepEqual(data, [{ name: 'chess', owners: [{ name: 'alice' }, { name: 'bob' }] }]);
  });

  it("sets the request's method, path, headers and cookies for SQL to read", async () => {
    const res = await raw('rpc/who_asks', { method: 'POST', headers: { 'X-School': 'Dhaka College', Cookie: 'term=2; other=x' }, body: '{}' });
    assert.deepEqual(await res.json(), { method: 'POST', path: '/rpc/who_asks', school: 'Dhaka College', cookie: '2' });
  });

  it('overloads that both fit answer 300 PGRST203 rather than a database error', async () => {
    const { error, status } = await service.rpc('nearly', { a: 1 });
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST203');
    assert.match(error!.message, /public\.nearly\(a => integer\), public\.nearly\(a => integer, b => integer\)/);
    assert.equal((await service.rpc('nearly', { a: 1, b: 3 })).data, 'two');
  });
});
