import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MIGRATIONS_DIR } from '../db/database';
import { clientFor, type TestClient } from '../../test-support/clients';
import { startRestHarness, type RestHarness } from '../../test-support/rest_harness';

// Every request form the app sends, built with supabase-js exactly as the app builds it, against
// the real migrations and their row-level security. Steps run in order; later ones read what
// earlier ones wrote.

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

let h: RestHarness;
let a: TestClient;
let b: TestClient;
let anon: TestClient;

function client(token?: string): TestClient {
  return clientFor(h, { accessToken: token });
}

before(async () => {
  h = await startRestHarness({ migrationsDir: MIGRATIONS_DIR });
  await h.db.query(`insert into auth.users (id, email) values ($1, 'a@example.com'), ($2, 'b@example.com')`, [A, B]);
  a = client(await h.tokenFor(A));
  b = client(await h.tokenFor(B));
  anon = client();
});

after(async () => {
  await h.close();
});

interface Result {
  data: unknown;
  error: { code: string; message: string } | null;
  status: number;
  count?: number | null;
}

type Step = [label: string, run: () => PromiseLike<Result>, check: (r: Result) => void];

const today = '19/12/2026';
// Filled in by the steps that create them.
const state: { squadId: string; inviteId: string } = { squadId: '', inviteId: '' };

function ok(status: number, expected?: unknown): (r: Result) => void {
  return (r) => {
    assert.equal(r.error, null);
    assert.equal(r.status, status);
    if (expected !== undefined) assert.deepEqual(r.data, expected);
  };
}

function registration(id: string, username: string) {
  return {
    id,
    full_name: `${username} Full`,
    username,
    school_name: 'DHAKA COLLEGE',
    academic_class: '10',
    academic_group: 'Science',
    division: 'Dhaka',
    district: 'Dhaka',
    school_status: 'approved',
  };
}

const dayRow = {
  user_id: A,
  date_str: today,
  water: 3,
  meal: 2,
  prayer: 5,
  sleep: true,
  workout: false,
  tasks_completed: 1,
  todos: [{ id: 1734600000000, type: 'study', studyType: 'self', isDone: true, trackedSeconds: 1500, title: 'Read', actions: ['cq'] }],
  study_seconds: 1500,
  self_study_seconds: 1500,
  class_seconds: 0,
};

const steps: Step[] = [
  // 6.1 registration
  ['schools listed before sign-up', () => anon.from('banbeis_schools').select('school_name').eq('district', 'Dhaka'), ok(200, [])],
  ['a new school is added', () => a.from('banbeis_schools').insert({ division: 'Dhaka', district: 'Dhaka', school_name: 'DHAKA COLLEGE' }), ok(201, null)],
  [
    'a colliding school is refused',
    () => b.from('banbeis_schools').insert({ division: 'Dhaka', district: 'Dhaka', school_name: 'DHAKA COLLEGE' }),
    (r) => assert.deepEqual([r.status, r.error?.code], [409, '23505']),
  ],
  ['schools listed', () => anon.from('banbeis_schools').select('school_name').eq('district', 'Dhaka'), ok(200, [{ school_name: 'DHAKA COLLEGE' }])],
  ['profile upsert at registration', () => a.from('profiles').upsert(registration(A, 'alice')), ok(201, null)],
  ['private row at registration', () => a.from('profile_private').upsert({ id: A, phone: '01700000000', gender: 'Female' }), ok(201, null)],
  // The row existed already: a merging upsert that inserted nothing answers 200, as PostgREST does.
  ['a registration retry merges', () => a.from('profile_private').upsert({ id: A, phone: '01700000000', gender: 'Female' }), ok(200, null)],
  ['second student registers', () => b.from('profiles').upsert(registration(B, 'bobby')), ok(201, null)],
  ['his private row', () => b.from('profile_private').upsert({ id: B, phone: '01900000000', gender: 'Male' }), ok(201, null)],
  [
    'writing another student\'s private row is refused',
    () => b.from('profile_private').upsert({ id: A, phone: '0', gender: 'Male' }),
    (r) => assert.deepEqual([r.status, r.error?.code], [403, '42501']),
  ],
  ['another student\'s phone is not readable', () => b.from('profile_private').select('phone').eq('id', A), ok(200, [])],
  [
    'registering as someone else is refused',
    () => b.from('profiles').upsert(registration(A, 'mallory')),
    (r) => assert.deepEqual([r.status, r.error?.code], [403, '42501']),
  ],
  // 3.4, 4.1, 4.6
  ['deep focus header', () => a.from('profiles').select('full_name, avatar_seed').eq('id', A).single(), ok(200, { full_name: 'alice Full', avatar_seed: null })],
  ['progress holder loads the profile', () => a.from('profiles').select('academic_group, academic_class').eq('id', A).maybeSingle(), ok(200, { academic_group: 'Science', academic_class: '10' })],
  ['progress holder loads its documents', () => a.rpc('own_progress_documents').maybeSingle(), ok(200, { syllabus_progress: {}, routine: {} })],
  [
    'syllabus progress saved',
    () => a.from('profiles').update({ syllabus_progress: { phy_1: { '0': { cq: true } } } }).eq('id', A),
    ok(204, null),
  ],
  ['routine saved', () => a.from('profiles').update({ routine: { Sat: [{ t: '08:00' }] } }).eq('id', A), ok(204, null)],
  ['the owner reads them back', () => a.rpc('own_progress_documents').maybeSingle(), ok(200, { syllabus_progress: { phy_1: { '0': { cq: true } } }, routine: { Sat: [{ t: '08:00' }] } })],
  ['another student gets his own documents only', () => b.rpc('own_progress_documents').maybeSingle(), ok(200, { syllabus_progress: {}, routine: {} })],
  // The syllabus progress and routine are their owner's alone; the rest of the row stays public.
  ...(['routine', 'syllabus_progress', '*'] as const).map(
    (columns): Step => [
      `another student's ${columns} is not readable`,
      () => b.from('profiles').select(columns).eq('id', A),
      (r) => assert.deepEqual([r.status, r.error?.code, r.error?.message], [403, '42501', 'permission denied for table profiles']),
    ],
  ),
  ['nor is it filtered on', () => b.from('profiles').select('id').eq('id', A).not('routine', 'is', null), (r) => assert.deepEqual([r.status, r.error?.code], [403, '42501'])],
  ['without a session the documents are refused', () => anon.rpc('own_progress_documents'), (r) => assert.deepEqual([r.status, r.error?.code], [401, '42501'])],
  ['syllabus screen reads class and group', () => a.from('profiles').select('academic_class, academic_group').eq('id', A).maybeSingle(), ok(200, { academic_class: '10', academic_group: 'Science' })],
  // 4.3 workspace
  ['no day row yet', () => a.from('daily_logs').select().eq('user_id', A).eq('date_str', today).maybeSingle(), ok(200, null)],
  ['day row upserted', () => a.from('daily_logs').upsert(dayRow, { onConflict: 'user_id, date_str' }), ok(201, null)],
  ['day row merged', () => a.from('daily_logs').upsert({ ...dayRow, water: 4, study_seconds: 1800 }, { onConflict: 'user_id, date_str' }), ok(200, null)],
  [
    'day row read back',
    () => a.from('daily_logs').select().eq('user_id', A).eq('date_str', today).maybeSingle(),
    (r) => {
      ok(200)(r);
      const d = r.data as Record<string, unknown>;
      assert.deepEqual([d.water, d.study_seconds, d.sleep, d.todos], [4, 1800, true, dayRow.todos]);
    },
  ],
  [
    'writing into another student\'s day is refused',
    () => b.from('daily_logs').upsert({ ...dayRow, water: 0 }, { onConflict: 'user_id, date_str' }),
    (r) => assert.equal(r.error?.code, '42501'),
  ],
  [
    'task marked on the profile',
    () =>
      a
        .from('profiles')
        .update({ active_task: 'Read', active_subject: 'Physics', task_expires_at: new Date(Date.now() + 7200_000).toISOString() })
        .eq('id', A),
    ok(204, null),
  ],
  ['resume rewrites the task', () => a.from('profiles').update({ active_task: '1734600000000', task_expires_at: new Date(Date.now() + 7200_000).toISOString() }).eq('id', A), ok(204, null)],
  // 5.2 leaderboard
  [
    'leaderboard profiles',
    () => b.from('profiles').select('id, username, avatar_seed, avatar_url'),
    (r) => {
      ok(200)(r);
      assert.equal((r.data as unknown[]).length, 2);
    },
  ],
  ['another student\'s day rows are not readable', () => b.from('daily_logs').select('user_id, todos, prayer'), ok(200, [])],
  [
    'leaderboard days from the projection',
    () => b.from('study_days').select('user_id, study_seconds, self_study_seconds, class_seconds, date_str'),
    ok(200, [{ user_id: A, study_seconds: 1800, self_study_seconds: 1500, class_seconds: 0, date_str: today }]),
  ],
  [
    'leaderboard days embed the profile',
    () => b.from('study_days').select('study_seconds, profiles(username, avatar_seed, avatar_url)').eq('date_str', today).order('study_seconds', { ascending: false }).limit(50),
    ok(200, [{ study_seconds: 1800, profiles: { username: 'alice', avatar_seed: null, avatar_url: null } }]),
  ],
  [
    'clients never write the projection',
    () => a.from('study_days').insert({ user_id: A, date_str: '01/01/2026', study_seconds: 99999 }),
    (r) => assert.deepEqual([r.status, r.error?.code], [403, '42501']),
  ],
  // 5.3 history
  [
    'history',
    () => a.from('daily_logs').select('date_str, study_seconds, self_study_seconds, class_seconds, created_at').eq('user_id', A).order('created_at', { ascending: false }).limit(30),
    (r) => {
      ok(200)(r);
      const rows = r.data as { created_at: string }[];
      assert.equal(rows.length, 1);
      assert.match(rows[0].created_at, /\+00:00$/);
    },
  ],
  // 5.4 live room
  [
    'live room',
    () =>
      b
        .from('profiles')
        .select('id, username, active_task, avatar_seed, active_subject')
        .not('active_task', 'is', null)
        .gte('task_expires_at', new Date().toISOString())
        .order('task_expires_at', { ascending: true })
        .limit(300),
    ok(200, [{ id: A, username: 'alice', active_task: '1734600000000', avatar_seed: null, active_subject: 'Physics' }]),
  ],
  // 5.5 squads
  [
    'squad created returning the row',
    () => a.from('squads').insert({ name: 'Night Owls', admin_id: A }).select().single(),
    (r) => {
      ok(201)(r);
      const s = r.data as { id: string; name: string; admin_id: string };
      assert.deepEqual([s.name, s.admin_id], ['Night Owls', A]);
      state.squadId = s.id;
    },
  ],
  ['admin joins his squad', () => a.from('squad_members').insert({ squad_id: state.squadId, user_id: A, status: 'accepted' }), ok(201, null)],
  [
    'student search',
    () => a.from('profiles').select('id, username, school_name, avatar_seed').neq('id', A).ilike('username', '%BOB%').limit(15),
    ok(200, [{ id: B, username: 'bobby', school_name: 'DHAKA COLLEGE', avatar_seed: null }]),
  ],
  ['invitation sent', () => a.from('squad_members').insert({ squad_id: state.squadId, user_id: B, status: 'pending' }), ok(201, null)],
  [
    'second invitation refused',
    () => a.from('squad_members').insert({ squad_id: state.squadId, user_id: B, status: 'pending' }),
    (r) => assert.deepEqual([r.status, r.error?.code], [409, '23505']),
  ],
  [
    'invitations of the invited student',
    () => b.from('squad_members').select('id, squads(name, admin_id)').eq('user_id', B).eq('status', 'pending'),
    (r) => {
      ok(200)(r);
      const rows = r.data as { id: string; squads: unknown }[];
      assert.deepEqual(rows.map((x) => x.squads), [{ name: 'Night Owls', admin_id: A }]);
      state.inviteId = rows[0].id;
    },
  ],
  ['invitation accepted', () => b.from('squad_members').update({ status: 'accepted' }).eq('id', state.inviteId), ok(204, null)],
  [
    'my squad',
    () => b.from('squad_members').select('id, squad_id, squads(*)').eq('user_id', B).eq('status', 'accepted').maybeSingle(),
    (r) => {
      ok(200)(r);
      const m = r.data as { squad_id: string; squads: { id: string; name: string } };
      assert.deepEqual([m.squad_id, m.squads.id, m.squads.name], [state.squadId, state.squadId, 'Night Owls']);
    },
  ],
  [
    'squad members with their profiles',
    () =>
      b
        .from('squad_members')
        .select('id, user_id, status, profiles(username, avatar_seed, active_task, active_subject)')
        .eq('squad_id', state.squadId)
        .eq('status', 'accepted'),
    (r) => {
      ok(200)(r);
      const rows = (r.data as { user_id: string; profiles: unknown }[]).sort((x, y) => x.user_id.localeCompare(y.user_id));
      assert.deepEqual(
        rows.map((x) => x.profiles),
        [
          { username: 'alice', avatar_seed: null, active_task: '1734600000000', active_subject: 'Physics' },
          { username: 'bobby', avatar_seed: null, active_task: null, active_subject: null },
        ],
      );
    },
  ],
  ['member leaves', () => b.from('squad_members').delete().eq('squad_id', state.squadId).eq('user_id', B), ok(204, null)],
  ['member is gone', () => b.from('squad_members').select('id, squad_id, squads(*)').eq('user_id', B).eq('status', 'accepted').maybeSingle(), ok(200, null)],
  ['squad deleted by its admin', () => a.from('squads').delete().eq('id', state.squadId), ok(204, null)],
  ['its memberships went with it', () => a.from('squad_members').select('id').eq('squad_id', state.squadId), ok(200, [])],
  // 5.6, 6.2
  [
    'public profile',
    () => b.from('profiles').select('username, full_name, school_name, academic_class, academic_group, bio, badges, tags, avatar_seed, created_at').eq('id', A).maybeSingle(),
    (r) => {
      ok(200)(r);
      const p = r.data as Record<string, unknown>;
      assert.deepEqual([p.username, p.badges, p.tags], ['alice', [], []]);
    },
  ],
  ['lifetime seconds of another student', () => b.from('study_days').select('study_seconds').eq('user_id', A), ok(200, [{ study_seconds: 1800 }])],
  ['own lifetime seconds', () => a.from('daily_logs').select('study_seconds').eq('user_id', A), ok(200, [{ study_seconds: 1800 }])],
  [
    'account screen',
    () => a.from('profiles').select('username, full_name, school_name, academic_class, academic_group, bio, avatar_seed, avatar_url, created_at').eq('id', A).single(),
    ok(200),
  ],
  ['account screen phone', () => a.from('profile_private').select('phone').eq('id', A).single(), ok(200, { phone: '01700000000' })],
  [
    'account edit',
    () =>
      a
        .from('profiles')
        .update({
          username: 'alice_2',
          full_name: 'Alice',
          bio: 'hi',
          school_name: 'DHAKA COLLEGE',
          academic_class: '11',
          academic_group: 'science',
          avatar_seed: 'Milo',
          avatar_url: null,
        })
        .eq('id', A),
    ok(204, null),
  ],
  [
    'taking a username already in use',
    () => b.from('profiles').update({ username: 'alice_2' }).eq('id', B),
    (r) => assert.deepEqual([r.status, r.error?.code], [409, '23505']),
  ],
  ['account edit of the phone', () => a.from('profile_private').update({ phone: '01800000000' }).eq('id', A), ok(204, null)],
  ['progress reset', () => a.from('profiles').update({ syllabus_progress: {} }).eq('id', A), ok(204, null)],
  ['another student\'s days are not deleted', () => b.from('daily_logs').delete().eq('user_id', A), ok(204, null)],
  ['history deleted', () => a.from('daily_logs').delete().eq('user_id', A), ok(204, null)],
  ['nothing left', () => a.from('daily_logs').select('study_seconds').eq('user_id', A), ok(200, [])],
  ['nothing left on the boards', () => b.from('study_days').select('study_seconds').eq('user_id', A), ok(200, [])],
  [
    'anon reaches no profile',
    () => anon.from('profiles').select('id'),
    ok(200, []),
  ],
];

describe('the app\'s requests against the real schema', () => {
  it('answers every request form as the app expects', async () => {
    for (const [label, run, check] of steps) {
      const result = await run();
      try {
        check(result);
      } catch (error) {
        throw new Error(`${label}: ${(error as Error).message}\n${JSON.stringify(result)}`);
      }
    }
  });
});
