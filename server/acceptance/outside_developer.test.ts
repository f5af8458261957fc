// Drives the local stack the way an outside developer would: only the public supabase-js client,
// the documented table forms of the app and the documented behaviour of Supabase.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { clientFor, type TestClient } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';

const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const RETURN_LINK = 'ostra://reset-password';

interface Student {
  email: string;
  password: string;
  username: string;
  id: string;
  client: TestClient;
}

let stack: RunningStack;
const clients: TestClient[] = [];

function newClient(): TestClient {
  const client = clientFor(stack);
  clients.push(client);
  return client;
}

function student(name: string): Student {
  return {
    email: `${name}.${stamp}@example.com`,
    password: `pw-${name}-${stamp}`,
    username: `${name}_${stamp}`,
    id: '',
    client: undefined as unknown as TestClient,
  };
}

const asha = student('asha');
const rafi = student('rafi');

/** The same client without the schema's types, for requests that are wrong on purpose. */
function untyped(client: TestClient): SupabaseClient {
  return client as unknown as SupabaseClient;
}

async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

function dayKey(offsetDays: number): string {
  const d = new Date(Date.UTC(2026, 0, 1 + offsetDays));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

function dayRow(userId: string, date: string, seconds: number) {
  return {
    user_id: userId,
    date_str: date,
    water: 3,
    meal: 2,
    prayer: 5,
    sleep: true,
    workout: false,
    tasks_completed: 1,
    todos: [
      {
        id: 1700000000000,
        type: 'study',
        studyType: 'self',
        isDone: true,
        trackedSeconds: seconds,
        title: 'Vectors',
        subjectKey: 'physics',
        subjectName: 'পদার্থবিজ্ঞান',
        chapterIndex: 2,
        actions: ['basic', 'cq'],
      },
    ],
    study_seconds: seconds,
    self_study_seconds: seconds,
    class_seconds: 0,
  };
}

interface Mail {
  to: string;
  subject?: string;
  text?: string;
  link?: string;
}

async function mailsTo(email: string): Promise<Mail[]> {
  const res = await fetch(`${stack.url}/dev/mail.json`);
  assert.equal(res.status, 200);
  const all = (await res.json()) as Mail[];
  return all.filter((m) => m.to === email);
}

function linkIn(mail: Mail): string {
  const link = mail.link ?? /https?:\/\/\S+/.exec(mail.text ?? '')?.[0];
  assert.ok(link, 'the recovery mail carries a link');
  return link;
}

function fragment(location: string): URLSearchParams {
  return new URLSearchParams(location.split('#')[1] ?? '');
}

before(async () => {
  stack = await startLocalStack();
});

after(async () => {
  for (const c of clients) await c.removeAllChannels();
  await stack?.stop();
});

describe('auth: sign up, sign in, refresh', () => {
  it('signs up two students and signs each in with email and password', async () => {
    for (const s of [asha, rafi]) {
      s.client = newClient();
      const up = await s.client.auth.signUp({ email: s.email, password: s.password });
      assert.equal(up.error, null);
      assert.match(up.data.user?.id ?? '', /^[0-9a-f-]{36}$/);
      assert.equal(up.data.user?.email, s.email);
      s.id = up.data.user!.id;

      const events: string[] = [];
      const { data: sub } = s.client.auth.onAuthStateChange((event) => events.push(event));
      const inn = await s.client.auth.signInWithPassword({ email: s.email, password: s.password });
      assert.equal(inn.error, null);
      assert.equal(inn.data.user?.id, s.id);
      assert.ok(inn.data.session?.access_token);
      assert.ok(events.includes('SIGNED_IN'), `events: ${events.join(',')}`);
      sub.subscription.unsubscribe();

      const { data: got } = await s.client.auth.getUser();
      assert.equal(got.user?.email, s.email);
    }
    assert.notEqual(asha.id, rafi.id);
  });

  it('refuses bad credentials with an error that has a message, a status and a code', async () => {
    const c = newClient();
    const wrong = await c.auth.signInWithPassword({ email: asha.email, password: 'not-the-password' });
    assert.equal(wrong.data.session, null);
    assert.ok(wrong.error);
    assert.ok(wrong.error.message.length > 0);
    assert.equal(wrong.error.status, 400);
    assert.equal(wrong.error.code, 'invalid_credentials');

    const unknown = await c.auth.signInWithPassword({ email: `nobody.${stamp}@example.com`, password: 'x-y-z-123' });
    assert.equal(unknown.error?.code, 'invalid_credentials');
  });

  it('refuses a weak password and a malformed email at sign-up, creating no account', async () => {
    const cases = [
      { email: `short.${stamp}@example.com`, password: '123', status: 422, code: 'weak_password' },
      { email: `not-an-email-${stamp}`, password: 'long-enough-1', status: 400, code: 'validation_failed' },
    ];
    for (const c of cases) {
      const { data, error } = await newClient().auth.signUp({ email: c.email, password: c.password });
      assert.equal(data.user, null, c.email);
      assert.equal(error?.status, c.status, c.email);
      assert.equal(error?.code, c.code, c.email);
      assert.ok(error?.message, c.email);
      const later = await newClient().auth.signInWithPassword({ email: c.email, password: c.password });
      assert.ok(later.error, `${c.email} has no account`);
    }
  });

  it('does not hand out a session when someone signs up again with a taken email', async () => {
    const c = newClient();
    const again = await c.auth.signUp({ email: asha.email, password: 'another-password-1' });
    assert.equal(again.data.session, null);
    assert.ok(again.error || again.data.user?.identities?.length === 0);
    const stillOld = await c.auth.signInWithPassword({ email: asha.email, password: asha.password });
    assert.equal(stillOld.error, null);
  });

  it('refreshes the session and the refreshed token works', async () => {
    const before = (await asha.client.auth.getSession()).data.session!;
    const { data, error } = await asha.client.auth.refreshSession();
    assert.equal(error, null);
    assert.ok(data.session);
    assert.notEqual(data.session.refresh_token, before.refresh_token);
    assert.equal(data.user?.id, asha.id);
    assert.equal((await asha.client.auth.getSession()).data.session?.access_token, data.session.access_token);
    const { error: readError } = await asha.client.from('profiles').select('id').limit(1);
    assert.equal(readError, null);
  });
});

describe('profiles', () => {
  it('takes the registration upserts (profile, then private row) and reads them back with single()', async () => {
    for (const s of [asha, rafi]) {
      const { error } = await s.client.from('profiles').upsert({
        id: s.id,
        full_name: `${s.username} Full`,
        username: s.username,
        school_name: 'DHAKA RESIDENTIAL MODEL COLLEGE',
        academic_class: '10',
        academic_group: 'Science',
        division: 'Dhaka',
        district: 'Dhaka',
        school_status: 'approved',
      });
      assert.equal(error, null);
      const { error: privateError } = await s.client.from('profile_private').upsert({ id: s.id, phone: '01700000000', gender: 'Female' });
      assert.equal(privateError, null);
    }
    const { data, error } = await asha.client
      .from('profiles')
      .select('username, full_name, school_name, academic_class, academic_group, bio, avatar_seed, avatar_url, created_at')
      .eq('id', asha.id)
      .single();
    assert.equal(error, null);
    assert.equal(data?.username, asha.username);
    assert.equal(data?.academic_class, '10');
    assert.equal(data?.avatar_url, null);
    assert.ok(!Number.isNaN(Date.parse(data?.created_at)), 'created_at is set by the backend');
    assert.deepEqual(Object.keys(data ?? {}).sort(), [
      'academic_class', 'academic_group', 'avatar_seed', 'avatar_url', 'bio', 'created_at', 'full_name', 'school_name', 'username',
    ]);
    const mine = await asha.client.from('profile_private').select('phone, gender').eq('id', asha.id).single();
    assert.deepEqual(mine.data, { phone: '01700000000', gender: 'Female' });
    // The phone left the shared row: asking for it there is an unknown column, and another
    // student's private row reads as no row.
    assert.equal((await asha.client.from('profiles').select('phone').eq('id', asha.id)).error?.code, '42703');
    const his = await asha.client.from('profile_private').select('phone').eq('id', rafi.id).maybeSingle();
    assert.deepEqual([his.error, his.data], [null, null]);
  });

  it('updates the account fields and round-trips the JSON columns as objects', async () => {
    const progress = { physics: { '2': { basic: true, cq: false } } };
    const routine = { Sat: [{ subject: 'Physics', start: '08:00' }] };
    const edit = await asha.client
      .from('profiles')
      .update({ bio: 'হ্যালো', avatar_seed: 'Milo', academic_group: 'science', syllabus_progress: progress, routine })
      .eq('id', asha.id)
      .select('id, bio');
    assert.equal(edit.error, null);
    assert.deepEqual(edit.data, [{ id: asha.id, bio: 'হ্যালো' }]);

    const { data, error } = await asha.client.from('profiles').select('bio, badges, tags').eq('id', asha.id).maybeSingle();
    assert.equal(error, null);
    assert.deepEqual(data, { bio: 'হ্যালো', badges: [], tags: [] });
    // The two documents are their owner's alone: read through his own call, refused on the shared row.
    const documents = await asha.client.rpc('own_progress_documents').single();
    assert.deepEqual([documents.error, documents.data], [null, { syllabus_progress: progress, routine }]);
    const whole = await asha.client.from('profiles').select().eq('id', asha.id);
    assert.deepEqual([whole.status, whole.error?.code], [403, '42501']);
    const his = await rafi.client.from('profiles').select('routine').eq('id', asha.id);
    assert.deepEqual([his.status, his.error?.code], [403, '42501']);

    const focus = await asha.client.from('profiles').select('full_name, avatar_seed').eq('id', asha.id).single();
    assert.deepEqual(focus.data, { full_name: `${asha.username} Full`, avatar_seed: 'Milo' });

    const reset = await asha.client.from('profiles').update({ syllabus_progress: {} }).eq('id', asha.id);
    assert.equal(reset.error, null);
    const after = await asha.client.rpc('own_progress_documents').single();
    assert.deepEqual(after.data?.syllabus_progress, {});
  });

  it("cannot change another student's profile", async () => {
    const { data, error } = await asha.client.from('profiles').update({ bio: 'hacked' }).eq('id', rafi.id).select('id, bio');
    assert.equal(error, null);
    assert.deepEqual(data, []);
    const { data: his } = await rafi.client.from('profiles').select('bio').eq('id', rafi.id).single();
    assert.notEqual(his?.bio, 'hacked');
  });

  it('answers the boards, the profile counts and the ilike search', async () => {
    const board = await asha.client.from('profiles').select('id, username, avatar_seed, avatar_url');
    assert.equal(board.error, null);
    const ids = (board.data ?? []).map((r) => r.id);
    assert.ok(ids.includes(asha.id) && ids.includes(rafi.id));

    // Counted by the key: the whole row is not every student's to select.
    const { data: headOnly, count, error } = await asha.client.from('profiles').select('id', { count: 'exact', head: true });
    assert.equal(error, null);
    assert.equal(headOnly, null, 'head: true returns no rows');
    assert.ok((count ?? 0) >= 2, `count ${count}`);
    const one = await asha.client.from('profiles').select('id', { count: 'exact', head: true }).eq('id', rafi.id);
    assert.equal(one.count, 1);

    // What the squad search sends: the typed text between two wildcards, case-insensitively,
    // never listing the searching student.
    const found = await asha.client
      .from('profiles')
      .select('id, username, school_name, avatar_seed')
      .neq('id', asha.id)
      .ilike('username', `%${stamp.toUpperCase()}%`)
      .limit(15);
    assert.equal(found.error, null);
    assert.deepEqual(found.data?.map((r) => r.id), [rafi.id]);
    const none = await asha.client.from('profiles').select('id').ilike('username', `%zz-no-such-${stamp}%`);
    assert.deepEqual(none.data, []);
  });

  it('orders with nulls last on request and filters with in()', async () => {
    await rafi.client.from('profiles').update({ task_expires_at: null }).eq('id', rafi.id);
    await asha.client.from('profiles').update({ task_expires_at: new Date(Date.now() + 60_000).toISOString() }).eq('id', asha.id);
    const { data, error } = await asha.client
      .from('profiles')
      .select('id, task_expires_at')
      .in('id', [asha.id, rafi.id])
      .order('task_expires_at', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    assert.deepEqual(data?.map((r) => r.id), [asha.id, rafi.id]);
    const nullsFirst = await asha.client
      .from('profiles')
      .select('id')
      .in('id', [asha.id, rafi.id])
      .order('task_expires_at', { ascending: false });
    assert.deepEqual(nullsFirst.data?.map((r) => r.id), [rafi.id, asha.id], 'descending puts nulls first by default');
  });
});

describe('live room', () => {
  it('lists the students with an unexpired active task, soonest expiry first', async () => {
    const inTwoHours = new Date(Date.now() + 7200_000).toISOString();
    const inOneHour = new Date(Date.now() + 3600_000).toISOString();
    const anHourAgo = new Date(Date.now() - 3600_000).toISOString();
    const live = () =>
      asha.client
        .from('profiles')
        .select('id, username, active_task, avatar_seed, active_subject')
        .not('active_task', 'is', null)
        .gte('task_expires_at', new Date().toISOString())
        .order('task_expires_at', { ascending: true })
        .limit(300);
    const mine = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id).filter((id) => id === asha.id || id === rafi.id);

    await asha.client.from('profiles').update({ active_task: 'Vectors', active_subject: 'Physics', task_expires_at: inTwoHours }).eq('id', asha.id);
    await rafi.client.from('profiles').update({ active_task: 'Old', active_subject: 'Task', task_expires_at: anHourAgo }).eq('id', rafi.id);
    let res = await live();
    assert.equal(res.error, null);
    assert.deepEqual(mine(res.data), [asha.id]);
    assert.equal(res.data?.find((r) => r.id === asha.id)?.active_subject, 'Physics');

    await rafi.client.from('profiles').update({ active_task: 'Algebra', task_expires_at: inOneHour }).eq('id', rafi.id);
    res = await live();
    assert.deepEqual(mine(res.data), [rafi.id, asha.id]);

    await asha.client.from('profiles').update({ active_task: null, task_expires_at: null }).eq('id', asha.id);
    res = await live();
    assert.deepEqual(mine(res.data), [rafi.id]);
  });
});

describe('daily_logs', () => {
  const today = dayKey(0);

  it('upserts the day row twice on "user_id, date_str" and keeps one row', async () => {
    const first = await asha.client.from('daily_logs').upsert(dayRow(asha.id, today, 600), { onConflict: 'user_id, date_str' });
    assert.equal(first.error, null);
    const second = await asha.client.from('daily_logs').upsert(dayRow(asha.id, today, 1500), { onConflict: 'user_id, date_str' });
    assert.equal(second.error, null);

    const { data, error } = await asha.client
      .from('daily_logs')
      .select()
      .eq('user_id', asha.id)
      .eq('date_str', today)
      .maybeSingle();
    assert.equal(error, null);
    assert.equal(data?.study_seconds, 1500);
    assert.equal(data?.sleep, true);
    assert.deepEqual(data?.todos, dayRow(asha.id, today, 1500).todos);
    const count = await asha.client.from('daily_logs').select('*', { count: 'exact', head: true }).eq('user_id', asha.id);
    assert.equal(count.count, 1);
  });

  it('gives null from maybeSingle() and PGRST116 from single() when no row matches', async () => {
    const q = () => asha.client.from('daily_logs').select().eq('user_id', asha.id).eq('date_str', '31/12/1999');
    const maybe = await q().maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
    const single = await q().single();
    assert.equal(single.data, null);
    assert.equal(single.error?.code, 'PGRST116');
    assert.ok(single.error?.message);
  });

  it("refuses a row written under another student's id with a coded error", async () => {
    const { data, error } = await asha.client.from('daily_logs').insert(dayRow(rafi.id, dayKey(40), 5)).select();
    assert.equal(data, null);
    assert.equal(error?.code, '42501');
    assert.ok(error?.message);
    const his = await rafi.client.from('daily_logs').select('date_str').eq('user_id', rafi.id).eq('date_str', dayKey(40));
    assert.deepEqual(his.data, []);
  });

  it('answers bad requests with PostgREST codes and writes nothing', async () => {
    const day = dayKey(50);
    const anonymous = newClient();
    const cases: { name: string; run: () => PromiseLike<{ error: { code: string; message: string } | null; status: number }>; code: string; status?: number }[] = [
      { name: 'unknown column', run: () => untyped(asha.client).from('daily_logs').insert({ ...dayRow(asha.id, day, 1), bogus: 1 }), code: 'PGRST204' },
      { name: 'text for an integer', run: () => untyped(asha.client).from('daily_logs').insert({ ...dayRow(asha.id, day, 1), water: 'lots' }), code: '22P02' },
      { name: 'not a uuid', run: () => asha.client.from('profiles').select('id').eq('id', 'not-a-uuid'), code: '22P02' },
      { name: 'unknown column selected', run: () => asha.client.from('daily_logs').select('nope'), code: '42703' },
      { name: 'single() over many rows', run: () => asha.client.from('profiles').select('id').single(), code: 'PGRST116' },
      { name: 'write without a session', run: () => anonymous.from('daily_logs').insert(dayRow(asha.id, day, 1)), code: '42501', status: 401 },
    ];
    for (const c of cases) {
      const { error, status } = await c.run();
      assert.equal(error?.code, c.code, c.name);
      assert.ok(error?.message, c.name);
      if (c.status) assert.equal(status, c.status, c.name);
    }
    const written = await asha.client.from('daily_logs').select('date_str').eq('date_str', day);
    assert.deepEqual(written.data, []);
  });

  it('bulk-upserts days and pages, filters and orders them', async () => {
    const bulk = await asha.client
      .from('daily_logs')
      .upsert([dayRow(asha.id, dayKey(1), 100), dayRow(asha.id, dayKey(2), 200), dayRow(asha.id, dayKey(3), 300)], {
        onConflict: 'user_id,date_str',
      })
      .select('date_str');
    assert.equal(bulk.error, null);
    assert.equal(bulk.data?.length, 3);
    await new Promise((r) => setTimeout(r, 20));
    await rafi.client.from('daily_logs').upsert(dayRow(rafi.id, today, 900), { onConflict: 'user_id, date_str' });
    await new Promise((r) => setTimeout(r, 20));
    await asha.client.from('daily_logs').upsert(dayRow(asha.id, dayKey(4), 400), { onConflict: 'user_id, date_str' });

    const page = (from: number, to: number) =>
      asha.client.from('daily_logs').select('date_str').eq('user_id', asha.id).order('study_seconds').range(from, to);
    const counted = await asha.client.from('daily_logs').select('date_str', { count: 'exact' }).eq('user_id', asha.id).range(0, 1);
    assert.equal(counted.data?.length, 2);
    assert.equal(counted.count, 5, 'the count covers every row, not the page');
    const p1 = await page(0, 1);
    const p2 = await page(2, 3);
    assert.deepEqual(p1.data?.map((r) => r.date_str), [dayKey(1), dayKey(2)]);
    assert.deepEqual(p2.data?.map((r) => r.date_str), [dayKey(3), dayKey(4)]);

    const picked = await asha.client.from('daily_logs').select('date_str').eq('user_id', asha.id).in('date_str', [dayKey(1), dayKey(3)]).order('date_str');
    assert.deepEqual(picked.data?.map((r) => r.date_str), [dayKey(1), dayKey(3)]);

    const history = await asha.client
      .from('daily_logs')
      .select('date_str, study_seconds, self_study_seconds, class_seconds, created_at')
      .eq('user_id', asha.id)
      .order('created_at', { ascending: false })
      .limit(30);
    assert.equal(history.error, null);
    assert.equal(history.data?.length, 5);
    assert.equal(history.data?.[0].date_str, dayKey(4), 'newest row first');
    const times = (history.data ?? []).map((r) => Date.parse(r.created_at));
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    const limited = await asha.client.from('daily_logs').select('date_str').eq('user_id', asha.id).limit(2);
    assert.equal(limited.data?.length, 2);

    // Another student's days are his own; the boards read the study figures from study_days,
    // with the profile embedded in the same request.
    const others = await asha.client.from('daily_logs').select('user_id').eq('user_id', rafi.id);
    assert.deepEqual([others.error, others.data], [null, []]);
    const board = await asha.client
      .from('study_days')
      .select('user_id, study_seconds, self_study_seconds, class_seconds, date_str, profiles(username, avatar_seed, avatar_url)')
      .eq('date_str', today)
      .order('study_seconds', { ascending: false });
    assert.equal(board.error, null);
    assert.deepEqual(
      (board.data ?? []).filter((r) => r.user_id === asha.id || r.user_id === rafi.id).map((r) => [r.user_id, r.study_seconds, r.profiles]),
      [
        [asha.id, 1500, { username: asha.username, avatar_seed: 'Milo', avatar_url: null }],
        [rafi.id, 900, { username: rafi.username, avatar_seed: null, avatar_url: null }],
      ],
    );

    const lifetime = await asha.client.from('daily_logs').select('study_seconds').eq('user_id', asha.id);
    assert.equal((lifetime.data ?? []).reduce((sum, r) => sum + r.study_seconds, 0), 1500 + 100 + 200 + 300 + 400);
  });
});

describe('squads', () => {
  let squadId = '';
  let inviteId = '';

  it('creates a squad, invites, refuses a second invitation, and the invitee accepts', async () => {
    const made = await asha.client.from('squads').insert({ name: `Night Owls ${stamp}`, admin_id: asha.id }).select().single();
    assert.equal(made.error, null);
    assert.equal(made.data?.admin_id, asha.id);
    assert.ok(made.data?.id != null);
    squadId = String(made.data.id);

    const self = await asha.client.from('squad_members').insert({ squad_id: squadId, user_id: asha.id, status: 'accepted' });
    assert.equal(self.error, null);
    const invite = await asha.client.from('squad_members').insert({ squad_id: squadId, user_id: rafi.id, status: 'pending' });
    assert.equal(invite.error, null);
    const twice = await asha.client.from('squad_members').insert({ squad_id: squadId, user_id: rafi.id, status: 'pending' });
    assert.equal(twice.error?.code, '23505');
    assert.ok(twice.error?.message);

    const pending = await rafi.client.from('squad_members').select('id, squads(name, admin_id)').eq('user_id', rafi.id).eq('status', 'pending');
    assert.equal(pending.error, null);
    assert.equal(pending.data?.length, 1);
    assert.deepEqual(pending.data?.[0].squads, { name: `Night Owls ${stamp}`, admin_id: asha.id });
    inviteId = String(pending.data?.[0].id);

    const accept = await rafi.client.from('squad_members').update({ status: 'accepted' }).eq('id', inviteId).select();
    assert.equal(accept.error, null);
    assert.equal(accept.data?.length, 1);
  });

  it('reads the membership and the members with embedded rows', async () => {
    const mine = await rafi.client
      .from('squad_members')
      .select('id, squad_id, squads(*)')
      .eq('user_id', rafi.id)
      .eq('status', 'accepted')
      .maybeSingle();
    assert.equal(mine.error, null);
    assert.equal(String(mine.data?.squad_id), squadId);
    const squad = mine.data?.squads as unknown as { id: unknown; name: string; admin_id: string };
    assert.equal(String(squad.id), squadId);
    assert.equal(squad.admin_id, asha.id);

    const members = await asha.client
      .from('squad_members')
      .select('id, user_id, status, profiles(username, avatar_seed, active_task, active_subject)')
      .eq('squad_id', squadId)
      .eq('status', 'accepted');
    assert.equal(members.error, null);
    const byUser = new Map((members.data ?? []).map((m) => [m.user_id, m.profiles as unknown as { username: string }]));
    assert.equal(byUser.size, 2);
    assert.equal(byUser.get(rafi.id)?.username, rafi.username);
    assert.deepEqual(Object.keys(byUser.get(asha.id) ?? {}).sort(), ['active_subject', 'active_task', 'avatar_seed', 'username']);
  });

  it('lets a member leave and deleting the squad removes its memberships', async () => {
    const leave = await rafi.client.from('squad_members').delete().eq('squad_id', squadId).eq('user_id', rafi.id);
    assert.equal(leave.error, null);
    const left = await rafi.client.from('squad_members').select('id').eq('user_id', rafi.id).eq('status', 'accepted').maybeSingle();
    assert.equal(left.data, null);

    const gone = await asha.client.from('squads').delete().eq('id', squadId);
    assert.equal(gone.error, null);
    const rest = await asha.client.from('squad_members').select('id').eq('squad_id', squadId);
    assert.equal(rest.error, null);
    assert.deepEqual(rest.data, []);
  });
});

describe('banbeis_schools', () => {
  it('lists the schools of a district and takes a new one', async () => {
    const district = `Testpur${stamp}`;
    const name = `TESTPUR HIGH SCHOOL ${stamp}`.toUpperCase();
    const empty = await asha.client.from('banbeis_schools').select('school_name').eq('district', district);
    assert.equal(empty.error, null);
    assert.deepEqual(empty.data, []);
    const add = await asha.client.from('banbeis_schools').insert({ division: 'Khulna', district, school_name: name });
    assert.equal(add.error, null);
    await asha.client.from('banbeis_schools').insert({ division: 'Khulna', district, school_name: name });
    const listed = await rafi.client.from('banbeis_schools').select('school_name').eq('district', district);
    assert.deepEqual(listed.data, [{ school_name: name }]);
  });

  it('matches names with commas, quotes, brackets and Bengali letters exactly', async () => {
    const district = `Quotepur${stamp}`;
    const tag = stamp.toUpperCase();
    const names = [`ST. JOSEPH'S (HIGHER SECONDARY), DHAKA ${tag}`, `A&B "STAR" SCHOOL #1 ${tag}`, `ঢাকা কলেজ ${tag}`, `PLAIN ${tag}`];
    const add = await asha.client.from('banbeis_schools').insert(names.map((school_name) => ({ division: 'Dhaka', district, school_name })));
    assert.equal(add.error, null);
    for (const name of names.slice(0, 3)) {
      const eq = await asha.client.from('banbeis_schools').select('school_name').eq('district', district).eq('school_name', name);
      assert.deepEqual(eq.data, [{ school_name: name }], `eq ${name}`);
      const like = await asha.client.from('banbeis_schools').select('school_name').eq('district', district).ilike('school_name', `%${name.slice(0, 12)}%`);
      assert.deepEqual(like.data, [{ school_name: name }], `ilike ${name}`);
    }
    const some = await asha.client.from('banbeis_schools').select('school_name').eq('district', district).in('school_name', names.slice(0, 3)).order('school_name');
    assert.equal(some.error, null);
    assert.deepEqual(some.data?.map((r) => r.school_name), [...names.slice(0, 3)].sort());
  });
});

describe('realtime', () => {
  it('calls back on changes by another student; the filtered channel only for its own rows', async () => {
    const global: unknown[] = [];
    const history: unknown[] = [];
    const profiles: unknown[] = [];
    await subscribed(
      asha.client
        .channel('public:daily_logs')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'study_days' }, (p) => global.push(p)),
    );
    await subscribed(
      asha.client
        .channel('history_updates')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs', filter: `user_id=eq.${asha.id}` }, (p) =>
          history.push(p),
        ),
    );
    await subscribed(
      asha.client
        .channel('public:profiles_live_room_global')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, (p) => profiles.push(p)),
    );

    await rafi.client.from('daily_logs').upsert(dayRow(rafi.id, dayKey(9), 60), { onConflict: 'user_id, date_str' });
    await waitFor("the other student's study day", () => global.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(history.length, 0, "another student's row does not reach the filtered channel");

    await rafi.client.from('profiles').update({ active_task: 'Optics' }).eq('id', rafi.id);
    await waitFor('the profiles change by the other student', () => profiles.length > 0);

    // The filtered channel fires for the student's own row, written from another device.
    const otherDevice = newClient();
    await otherDevice.auth.signInWithPassword({ email: asha.email, password: asha.password });
    await otherDevice.from('daily_logs').upsert(dayRow(asha.id, dayKey(9), 60), { onConflict: 'user_id, date_str' });
    await waitFor('the own-row change on the filtered channel', () => history.length > 0);

    for (const name of ['public:daily_logs', 'history_updates', 'public:profiles_live_room_global']) {
      const ch = asha.client.getChannels().find((c) => c.topic === `realtime:${name}`);
      assert.ok(ch, name);
      assert.equal(await asha.client.removeChannel(ch), 'ok');
    }
  });

  it('shares presence on "live_study_room": track shows up for others, untrack removes it', async () => {
    const watcher = rafi.client.channel('live_study_room');
    const leaves: unknown[] = [];
    watcher.on('presence', { event: 'leave' }, (p) => leaves.push(p));
    await subscribed(watcher);
    const present = () => Object.values(watcher.presenceState()).flat() as unknown as { user_id?: string }[];

    const room = asha.client.channel('live_study_room');
    await subscribed(room);
    assert.equal(await room.track({ user_id: asha.id, task: 'Vectors' }), 'ok');
    await waitFor('the tracked presence to reach the other student', () => present().some((p) => p.user_id === asha.id));

    assert.equal(await room.untrack(), 'ok');
    await waitFor('the untrack to reach the other student', () => !present().some((p) => p.user_id === asha.id));
    assert.ok(leaves.length > 0);
    assert.equal(await asha.client.removeChannel(room), 'ok');
    await rafi.client.removeChannel(watcher);
  });
});

describe('forged tokens', () => {
  function forged(token: string): string {
    const [head, body, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    claims.role = 'service_role';
    return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
  }

  it('refuses a token whose claims were changed, on REST and on realtime', async () => {
    const token = forged((await rafi.client.auth.getSession()).data.session!.access_token);
    const rest = await fetch(`${stack.url}/rest/v1/daily_logs?select=user_id`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
    });
    assert.equal(rest.status, 401);
    assert.equal(((await rest.json()) as { code?: string }).code, 'PGRST301');

    const c = newClient();
    await c.realtime.setAuth(token);
    const channel = c.channel('public:daily_logs').on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs' }, () => {});
    await assert.rejects(subscribed(channel));
    await c.removeChannel(channel);
  });
});

describe('storage: avatars', () => {
  it('uploads a picture in each body form, gives its public address, and serves it to a plain fetch', async () => {
    const bodies: [string, () => Buffer | Blob | ArrayBuffer | FormData][] = [
      ['Buffer', () => PNG],
      ['ArrayBuffer', () => PNG.buffer.slice(PNG.byteOffset, PNG.byteOffset + PNG.length) as ArrayBuffer],
      ['Blob', () => new Blob([PNG], { type: 'image/png' })],
      [
        'FormData',
        () => {
          const form = new FormData();
          form.append('', new Blob([PNG], { type: 'image/png' }), 'avatar.png');
          return form;
        },
      ],
    ];
    for (const [form, body] of bodies) {
      const name = `${asha.id}-${Date.now()}.png`;
      const up = await asha.client.storage.from('avatars').upload(name, body(), { contentType: 'image/png' });
      assert.equal(up.error, null, form);
      assert.equal(up.data?.path, name, form);

      const { data } = asha.client.storage.from('avatars').getPublicUrl(name);
      assert.equal(data.publicUrl, `${stack.url}/storage/v1/object/public/avatars/${name}`);
      const res = await fetch(data.publicUrl);
      assert.equal(res.status, 200, form);
      assert.equal(res.headers.get('content-type'), 'image/png', form);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG, form);

      const saved = await asha.client.from('profiles').update({ avatar_url: data.publicUrl }).eq('id', asha.id).select('avatar_url').single();
      assert.equal(saved.data?.avatar_url, data.publicUrl);
      await new Promise((r) => setTimeout(r, 2));
    }
    const missing = await fetch(`${stack.url}/storage/v1/object/public/avatars/${asha.id}-0.png`);
    assert.equal(missing.status, 404);
  });

  it('refuses uploads with coded errors', async () => {
    const taken = `${asha.id}-${Date.now()}.png`;
    assert.equal((await asha.client.storage.from('avatars').upload(taken, PNG, { contentType: 'image/png' })).error, null);
    const signedOut = newClient();
    const cases: [string, TestClient, string, Buffer, string, number, string][] = [
      ['the same name twice without upsert', asha.client, taken, PNG, 'image/png', 409, 'KeyAlreadyExists'],
      ['a page instead of a picture', asha.client, `${asha.id}-1.html`, Buffer.from('<script>alert(1)</script>'), 'text/html', 415, 'InvalidMimeType'],
      ["under another student's id", rafi.client, `${asha.id}-2.png`, PNG, 'image/png', 403, 'AccessDenied'],
      ['without a session', signedOut, `${asha.id}-3.png`, PNG, 'image/png', 403, 'AccessDenied'],
    ];
    for (const [what, client, name, bytes, contentType, status, code] of cases) {
      const { data, error } = await client.storage.from('avatars').upload(name, bytes, { contentType });
      assert.equal(data, null, what);
      const apiError = error as { status?: number; code?: string; message: string } | null;
      assert.equal(apiError?.status, status, what);
      assert.equal(apiError?.code, code, what);
      assert.ok(apiError?.message, what);
    }
    const after = await fetch(asha.client.storage.from('avatars').getPublicUrl(`${asha.id}-2.png`).data.publicUrl);
    assert.equal(after.status, 404, 'nothing was stored');
  });
});

describe('password recovery, password change, sign-out', () => {
  it('mails a one-time recovery link that returns to the app with a recovery session', async () => {
    const c = newClient();
    const sent = await c.auth.resetPasswordForEmail(asha.email, { redirectTo: RETURN_LINK });
    assert.equal(sent.error, null);
    const mails = await mailsTo(asha.email);
    assert.equal(mails.length, 1);
    const link = linkIn(mails[0]);

    const opened = await fetch(link, { redirect: 'manual' });
    assert.ok([301, 302, 303, 307].includes(opened.status), `status ${opened.status}`);
    const location = opened.headers.get('location') ?? '';
    assert.ok(location.startsWith(`${RETURN_LINK}#`), location);
    const params = fragment(location);
    assert.equal(params.get('type'), 'recovery');

    const events: string[] = [];
    c.auth.onAuthStateChange((e) => events.push(e));
    const set = await c.auth.setSession({ access_token: params.get('access_token')!, refresh_token: params.get('refresh_token')! });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.id, asha.id);

    const newPassword = `new-${asha.password}`;
    const changed = await c.auth.updateUser({ password: newPassword });
    assert.equal(changed.error, null);
    assert.ok(events.includes('USER_UPDATED'));
    const oldOne = await newClient().auth.signInWithPassword({ email: asha.email, password: asha.password });
    assert.equal(oldOne.error?.code, 'invalid_credentials');
    const newOne = await newClient().auth.signInWithPassword({ email: asha.email, password: newPassword });
    assert.equal(newOne.error, null);
    asha.password = newPassword;
    // The reset ended asha's other sessions; she signs in again where she was.
    assert.equal((await asha.client.auth.refreshSession()).error?.status, 400);
    assert.equal((await asha.client.auth.signInWithPassword({ email: asha.email, password: newPassword })).error, null);

    const reused = await fetch(link, { redirect: 'manual' });
    const reusedAt = reused.headers.get('location') ?? '';
    assert.equal(fragment(reusedAt).get('access_token'), null, 'a used link gives no second session');
  });

  it('returns to the site, not to an address that was not allowed', async () => {
    await newClient().auth.resetPasswordForEmail(rafi.email, { redirectTo: 'https://evil.example.net/steal' });
    const mails = await mailsTo(rafi.email);
    assert.equal(mails.length, 1);
    const opened = await fetch(linkIn(mails[0]), { redirect: 'manual' });
    const location = opened.headers.get('location') ?? '';
    assert.ok(!location.startsWith('https://evil.example.net'), location);
  });

  it('sends nothing and reveals nothing for an unknown address', async () => {
    const email = `ghost.${stamp}@example.com`;
    const sent = await newClient().auth.resetPasswordForEmail(email, { redirectTo: RETURN_LINK });
    assert.equal(sent.error, null);
    assert.deepEqual(await mailsTo(email), []);
  });

  it('changes the password of a signed-in student', async () => {
    const newPassword = `changed-${rafi.password}`;
    const { data, error } = await rafi.client.auth.updateUser({ password: newPassword });
    assert.equal(error, null);
    assert.equal(data.user?.id, rafi.id);
    const check = await newClient().auth.signInWithPassword({ email: rafi.email, password: newPassword });
    assert.equal(check.error, null);
    rafi.password = newPassword;

    for (const [password, code] of [
      ['12345', 'weak_password'],
      [newPassword, 'same_password'],
    ]) {
      const refused = await rafi.client.auth.updateUser({ password });
      assert.equal(refused.error?.status, 422, code);
      assert.equal(refused.error?.code, code);
    }
    const unchanged = await newClient().auth.signInWithPassword({ email: rafi.email, password: newPassword });
    assert.equal(unchanged.error, null);
  });

  it('deletes the own day rows only, then signs out and the refresh token is dead', async () => {
    const theirs = await asha.client.from('daily_logs').delete().eq('user_id', rafi.id).select();
    assert.deepEqual(theirs.data, []);
    const mine = await asha.client.from('daily_logs').delete().eq('user_id', asha.id);
    assert.equal(mine.error, null);
    const left = await asha.client.from('study_days').select('user_id');
    const owners = new Set((left.data ?? []).map((r) => r.user_id));
    assert.ok(!owners.has(asha.id) && owners.has(rafi.id), 'the boards lose the reset days and keep the others');

    const session = (await asha.client.auth.getSession()).data.session!;
    const events: string[] = [];
    asha.client.auth.onAuthStateChange((e) => events.push(e));
    const out = await asha.client.auth.signOut();
    assert.equal(out.error, null);
    assert.equal((await asha.client.auth.getSession()).data.session, null);
    assert.ok(events.includes('SIGNED_OUT'));

    const revived = await newClient().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.ok(revived.error, 'the refresh token of a signed-out session is refused');

    const anonymousWrite = await asha.client.from('profiles').update({ bio: 'signed out' }).eq('id', asha.id).select();
    assert.deepEqual(anonymousWrite.data ?? [], []);
  });
});
