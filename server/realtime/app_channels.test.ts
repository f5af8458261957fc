// The app's own channels against the whole stack: real schema, real sign-up, REST writes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import type { Stack } from '../stack';
import { clientFor, signUpStudent } from '../../test-support/clients';
import { startTestStack } from '../../test-support/stack_harness';
import { dropSocket, Inbox, pause, subscribed } from '../../test-support/realtime_harness';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;
const rowOf = (c: Change) => c.new as Row;

let stack: Stack;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };
const clients: SupabaseClient[] = [];

before(async () => {
  stack = await startTestStack();
  a = await signUpStudent(stack);
  b = await signUpStudent(stack);
  clients.push(a.client, b.client);
  for (const s of [a, b]) {
    const { error } = await s.client.from('profiles').upsert({ id: s.userId, username: `u${s.userId.slice(0, 8)}`, full_name: 'Test' });
    assert.equal(error, null);
  }
});
after(async () => {
  await Promise.all(clients.map(dropSocket));
  await stack.close();
});

function saveDay(s: { client: SupabaseClient; userId: string }, date: string, seconds: number) {
  return s.client.from('daily_logs').upsert(
    {
      user_id: s.userId,
      date_str: date,
      study_seconds: seconds,
      self_study_seconds: seconds,
      water: 7,
      prayer: 4,
      todos: [{ id: 1, title: 'Secret plan', isDone: false }],
    },
    { onConflict: 'user_id, date_str' },
  );
}

function watch(client: SupabaseClient, name: string, table: string, filter?: string) {
  const inbox = new Inbox<Change>();
  const channel = client
    .channel(name)
    .on<Row>('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, inbox.push);
  return { inbox, ready: subscribed(channel) };
}

/** Column names and values a payload must never carry to another student. */
const PRIVATE = ['phone', 'gender', 'todos', 'water', 'prayer', 'meal', 'sleep', 'workout', 'tasks_completed', 'Secret plan', '01799999999'];
function leaks(changes: Change[]): string[] {
  const text = JSON.stringify(changes.map((c) => [c.new, c.old]));
  return PRIVATE.filter((p) => text.includes(`"${p}"`));
}

describe("the app's realtime channels", () => {
  test('"history_updates" hears its own student\'s days; "public:daily_logs" hears every student\'s study figures and nothing more', async () => {
    const history = watch(a.client, 'history_updates', 'daily_logs', `user_id=eq.${a.userId}`);
    const board = watch(b.client, 'public:daily_logs', 'study_days');
    const prying = watch(b.client, 'prying', 'daily_logs');
    const signedOut = clientFor(stack);
    clients.push(signedOut);
    const outside = watch(signedOut, 'public:daily_logs', 'study_days');
    const outsideLogs = watch(signedOut, 'outside_logs', 'daily_logs');
    await Promise.all([history.ready, board.ready, prying.ready, outside.ready, outsideLogs.ready]);

    assert.equal((await saveDay(b, '01/03/2025', 60)).error, null);
    assert.equal((await saveDay(a, '01/03/2025', 120)).error, null);
    assert.equal((await saveDay(a, '01/03/2025', 180)).error, null); // the upsert merges: an UPDATE

    const update = await history.inbox.next((c) => c.eventType === 'UPDATE');
    assert.equal(rowOf(update).study_seconds, 180);
    // An update carries the row's key and what it changed: the unchanged todos stay behind.
    assert.deepEqual(Object.keys(rowOf(update)).sort(), ['date_str', 'self_study_seconds', 'study_seconds', 'user_id']);
    const boardUpdate = await board.inbox.next((c) => c.eventType === 'UPDATE');
    assert.deepEqual(Object.keys(rowOf(boardUpdate)).sort(), ['date_str', 'self_study_seconds', 'study_seconds', 'user_id']);
    await pause(50);
    assert.deepEqual(
      history.inbox.items.map((c) => [c.eventType, rowOf(c).user_id]),
      [
        ['INSERT', a.userId],
        ['UPDATE', a.userId],
      ],
    );
    assert.deepEqual(
      board.inbox.items.map((c) => [c.eventType, rowOf(c).user_id, rowOf(c).study_seconds]),
      [
        ['INSERT', b.userId, 60],
        ['INSERT', a.userId, 120],
        ['UPDATE', a.userId, 180],
      ],
    );
    assert.deepEqual(leaks(board.inbox.items), []);
    // Another student's subscription to daily_logs hears only his own days.
    assert.deepEqual(
      prying.inbox.items.map((c) => rowOf(c).user_id),
      [b.userId],
    );
    assert.deepEqual(outside.inbox.items, []);

    // The hard reset's delete reaches the boards as a delete of the projection row.
    assert.equal((await a.client.from('daily_logs').delete().eq('user_id', a.userId)).error, null);
    const removed = await board.inbox.next((c) => c.eventType === 'DELETE');
    assert.equal((removed.old as Row).user_id, a.userId);
    assert.deepEqual(leaks(board.inbox.items), []);
    // The owner hears his days go; nobody else learns of them, signed in or not.
    await history.inbox.next((c) => c.eventType === 'DELETE');
    await pause(50);
    assert.deepEqual(
      prying.inbox.items.map((c) => [c.eventType, (c.eventType === 'DELETE' ? c.old : c.new as Row).user_id]),
      [['INSERT', b.userId]],
    );
    assert.deepEqual(outsideLogs.inbox.items, []);
  });

  test('"public:profiles_live_room_global" hears a task becoming active, and never the phone or gender', async () => {
    const live = watch(b.client, 'public:profiles_live_room_global', 'profiles');
    await live.ready;
    const { error: privateError } = await a.client
      .from('profile_private')
      .upsert({ id: a.userId, phone: '01799999999', gender: 'Female' }, { onConflict: 'id' });
    assert.equal(privateError, null);
    const expires = new Date(Date.now() + 7200_000).toISOString();
    const { error } = await a.client
      .from('profiles')
      .update({ active_task: 'Physics ch 3', active_subject: 'Physics', task_expires_at: expires })
      .eq('id', a.userId);
    assert.equal(error, null);
    const change = await live.inbox.next((c) => c.eventType === 'UPDATE');
    assert.equal(rowOf(change).id, a.userId);
    assert.equal(rowOf(change).active_task, 'Physics ch 3');
    await pause(50);
    assert.deepEqual(leaks(live.inbox.items), []);
  });

  test('a routine or syllabus progress reaches no listener; an update carries only what changed', async () => {
    const live = watch(b.client, 'live_room_again', 'profiles');
    const own = watch(a.client, 'own_profile', 'profiles', `id=eq.${a.userId}`);
    await Promise.all([live.ready, own.ready]);
    const routine = { '01/03/2025': [{ id: 1, subjectName: 'Secret plan', subjectKey: 'phys', chapterName: 'Vectors', chapterIndex: 0 }] };
    for (const patch of [{ routine }, { syllabus_progress: { phys: { '0': { basic: true } } } }]) {
      assert.equal((await a.client.from('profiles').update(patch).eq('id', a.userId)).error, null);
    }
    assert.equal((await a.client.from('profiles').update({ bio: 'hello', routine: {} }).eq('id', a.userId)).error, null);
    const change = await live.inbox.next((c) => c.eventType === 'UPDATE');
    assert.deepEqual(change.new, { id: a.userId, bio: 'hello' });
    await own.inbox.next((c) => c.eventType === 'UPDATE');
    // A new student's row reaches the others without his documents.
    const c = await signUpStudent(stack);
    clients.push(c.client);
    const { error } = await c.client.from('profiles').insert({ id: c.userId, username: `u${c.userId.slice(0, 8)}`, routine, syllabus_progress: { phys: {} } });
    assert.equal(error, null);
    const inserted = await live.inbox.next((e) => e.eventType === 'INSERT');
    assert.equal(rowOf(inserted).id, c.userId);
    assert.deepEqual(Object.keys(rowOf(inserted)).filter((n) => n === 'routine' || n === 'syllabus_progress'), []);
    await pause(50);
    assert.deepEqual([live.inbox.items.length, own.inbox.items.length], [2, 1]);
    assert.ok(!JSON.stringify([...live.inbox.items, ...own.inbox.items]).includes('Secret plan'));
  });

  test('presence on "live_study_room" shows a tracked student to another and drops him on untrack', async () => {
    const seen = new Inbox<string>();
    const room = b.client
      .channel('live_study_room')
      .on('presence', { event: 'join' }, ({ key }) => seen.push(`join ${key}`))
      .on('presence', { event: 'leave' }, ({ key }) => seen.push(`leave ${key}`));
    await subscribed(room);
    const mine = a.client.channel('live_study_room', { config: { presence: { key: a.userId } } });
    await subscribed(mine);
    assert.equal(await mine.track({ user_id: a.userId }), 'ok');
    await seen.next((e) => e === `join ${a.userId}`);
    assert.equal(await mine.untrack(), 'ok');
    await seen.next((e) => e === `leave ${a.userId}`);
  });
});
