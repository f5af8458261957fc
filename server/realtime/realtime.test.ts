import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimePostgresChangesPayload, RealtimeChannel } from '@supabase/supabase-js';

import { withRequest } from '../db/database';
import { signJwt } from '../jwt';
import { Inbox, dropSocket, pause, startRealtimeHarness, subscribed, type RealtimeHarness } from '../../test-support/realtime_harness';

type Note = { id: string; owner_id: string; body: string; score: number; created_at: string };
type Change = RealtimePostgresChangesPayload<Note>;

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

let h: RealtimeHarness;
before(async () => {
  // The cases open sockets as student A and keep them to the end: no bound on them here.
  h = await startRealtimeHarness({ maxSocketsPerStudent: Number.POSITIVE_INFINITY });
});
after(async () => {
  await h.close();
});

async function insertNote(owner: string, body = 'x', score = 0): Promise<Note> {
  const r = await h.db.query<Note>('insert into public.notes (owner_id, body, score) values ($1, $2, $3) returning *', [owner, body, score]);
  return r.rows[0];
}

/** A channel listening to every change of notes, collecting the payloads. */
async function watchNotes(token: string | undefined, name: string, filter?: string): Promise<{ inbox: Inbox<Change>; channel: RealtimeChannel }> {
  const inbox = new Inbox<Change>();
  const channel = (await h.client(token))
    .channel(name)
    .on<Note>('postgres_changes', { event: '*', schema: 'public', table: 'notes', ...(filter ? { filter } : {}) }, inbox.push);
  await subscribed(channel);
  return { inbox, channel };
}

const newOf = (c: Change) => c.new as Partial<Note>;

/** Waits until Realtime has taken every captured change off the log and had time to judge it. */
async function taken(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await h.db.query<{ n: number }>('select count(*)::int as n from realtime.local_changes');
    if (rows[0].n === 0) break;
    await pause(10);
  }
  await pause(50);
}

describe('postgres_changes delivery', () => {
  test('insert, update and delete reach a subscriber with the payload realtime-js builds, rows past the notify size limit included', async () => {
    const { inbox } = await watchNotes(await h.tokenFor(A), 'crud');
    const big = 'ক'.repeat(12_000); // 36 kB of UTF-8, far over pg_notify's 8000 bytes
    // Written under the owner's role, as a REST request would be: the capture trigger must not get in its way.
    const ctx = { role: 'authenticated' as const, claims: { sub: A, role: 'authenticated' } };
    const note = await withRequest(h.db, ctx, async (tx) =>
      (await tx.query<Note>('insert into public.notes (owner_id, body) values ($1, $2) returning *', [A, big])).rows[0],
    );
    // Each event waits for the one before: delivery looks the row up after commit, and a row
    // deleted by then can no longer be shown to be visible.
    const ins = await inbox.next((c) => c.eventType === 'INSERT');
    assert.equal(ins.schema, 'public');
    assert.equal(ins.table, 'notes');
    assert.deepEqual(ins.errors, null);
    assert.ok(!Number.isNaN(Date.parse(ins.commit_timestamp)));
    assert.equal(newOf(ins).body, big);
    assert.equal(newOf(ins).owner_id, A);
    assert.deepEqual(ins.old, {});

    await withRequest(h.db, ctx, (tx) => tx.query('update public.notes set score = 5 where id = $1', [note.id]));
    const upd = await inbox.next((c) => c.eventType === 'UPDATE');
    assert.equal(newOf(upd).score, 5);
    assert.deepEqual(upd.old, { id: note.id }); // row-level security on: the key only, despite replica identity full

    await withRequest(h.db, ctx, (tx) => tx.query('delete from public.notes where id = $1', [note.id]));

    const del = await inbox.next((c) => c.eventType === 'DELETE');
    assert.deepEqual(del.old, { id: note.id });
    assert.deepEqual(del.new, {});
    assert.deepEqual(
      inbox.items.map((c) => c.eventType),
      ['INSERT', 'UPDATE', 'DELETE'],
    );
  });

  test('a table with replica identity full sends the whole old row', async () => {
    const inbox = new Inbox<RealtimePostgresChangesPayload<{ id: number; title: string }>>();
    const channel = (await h.client()).channel('board').on<{ id: number; title: string }>(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'board' },
      inbox.push,
    );
    await subscribed(channel);
    await h.db.query(`insert into public.board values (1, 'before')`);
    await inbox.next((c) => c.eventType === 'INSERT');
    await h.db.query(`update public.board set title = 'after' where id = 1`);
    const upd = await inbox.next((c) => c.eventType === 'UPDATE');
    assert.deepEqual(upd.old, { id: 1, title: 'before' });
    assert.deepEqual(upd.new, { id: 1, title: 'after' });
    await h.db.query('delete from public.board where id = 1');
    const del = await inbox.next((c) => c.eventType === 'DELETE');
    assert.deepEqual(del.old, { id: 1, title: 'after' });
  });

  test('bindings on one channel each get only their events and filter matches', async () => {
    const inserts = new Inbox<Change>();
    const updates = new Inbox<Change>();
    const channel = (await h.client(h.serviceRoleKey))
      .channel('routing')
      .on<Note>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', filter: `owner_id=eq.${A}` }, inserts.push)
      .on<Note>('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notes', filter: 'score=gte.10' }, updates.push);
    await subscribed(channel);

    const b = await insertNote(B, 'not for the filter');
    await h.db.query('update public.notes set score = 3 where id = $1', [b.id]);
    await h.db.query('update public.notes set score = 12 where id = $1', [b.id]);
    const a = await insertNote(A, 'for the filter');

    await inserts.next((c) => newOf(c).id === a.id);
    await updates.next((c) => newOf(c).score === 12);
    await pause(50);
    assert.deepEqual(
      inserts.items.map((c) => newOf(c).id),
      [a.id],
    );
    assert.deepEqual(
      updates.items.map((c) => newOf(c).score),
      [12],
    );
  });

  test('refused subscriptions get a channel error naming the reason', async () => {
    const cases: { name: string; table: string; filter?: string; reason: RegExp }[] = [
      { name: 'unknown table', table: 'nope', reason: /nope.*not in publication/ },
      { name: 'unpublished table', table: 'drafts', reason: /drafts.*not in publication/ },
      { name: 'unknown column', table: 'notes', filter: 'colour=eq.red', reason: /column "colour" does not exist/ },
      { name: 'unknown operator', table: 'notes', filter: 'score=about.3', reason: /unknown operator "about"/ },
      { name: 'literal of the wrong type', table: 'notes', filter: 'score=eq.many', reason: /expected a number/ },
      { name: 'injection attempt in the value', table: 'notes', filter: "owner_id=eq.1' or '1'='1", reason: /expected a uuid/ },
    ];
    for (const c of cases) {
      const client = await h.client(h.serviceRoleKey);
      const channel = client
        .channel(`refused-${c.name}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: c.table, ...(c.filter ? { filter: c.filter } : {}) }, () => {});
      await assert.rejects(subscribed(channel), c.reason, c.name);
      await dropSocket(client);
    }
  });
});

describe('row-level security on delivery', () => {
  test('each subscriber gets only the rows its role and claims may select', async () => {
    const a = await watchNotes(await h.tokenFor(A), 'rls');
    const b = await watchNotes(await h.tokenFor(B), 'rls');
    const anon = await watchNotes(undefined, 'rls');
    const service = await watchNotes(h.serviceRoleKey, 'rls');

    const forB = await insertNote(B, 'private to B');
    const forA = await insertNote(A, 'private to A');
    await a.inbox.next((c) => newOf(c).id === forA.id);
    await b.inbox.next((c) => newOf(c).id === forB.id);
    await service.inbox.next((c) => newOf(c).id === forA.id);
    await pause(50);

    assert.deepEqual(
      a.inbox.items.map((c) => newOf(c).id),
      [forA.id],
    );
    assert.deepEqual(
      b.inbox.items.map((c) => newOf(c).id),
      [forB.id],
    );
    assert.deepEqual(anon.inbox.items, []);
    assert.deepEqual(
      service.inbox.items.map((c) => newOf(c).id),
      [forB.id, forA.id],
    );
  });

  test('a delete reaches only the subscribers that could select the row as it was', async () => {
    const a = await watchNotes(await h.tokenFor(A), 'rls-delete');
    const b = await watchNotes(await h.tokenFor(B), 'rls-delete');
    const anon = await watchNotes(undefined, 'rls-delete');
    const service = await watchNotes(h.serviceRoleKey, 'rls-delete');
    const note = await insertNote(A, 'soon gone');
    await a.inbox.next((c) => newOf(c).id === note.id);
    await h.db.query('delete from public.notes where id = $1', [note.id]);
    const isGone = (c: Change) => c.eventType === 'DELETE' && (c.old as Partial<Note>).id === note.id;
    await a.inbox.next(isGone);
    await service.inbox.next(isGone);
    await pause(50);
    assert.deepEqual(b.inbox.items.filter(isGone), []);
    assert.deepEqual(anon.inbox.items, []);
  });

  test('a policy changed while running applies to the next change', async () => {
    const inbox = new Inbox<RealtimePostgresChangesPayload<{ id: number; title: string }>>();
    const channel = (await h.client()).channel('board-rls').on<{ id: number; title: string }>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'board' },
      inbox.push,
    );
    await subscribed(channel);
    await h.db.query(`insert into public.board values (10, 'open to all')`);
    await inbox.next((c) => (c.new as { id: number }).id === 10);
    await h.db.exec(`alter table public.board enable row level security;
                     create policy board_signed_in on public.board for select to authenticated using (true);`);
    try {
      const student = new Inbox<RealtimePostgresChangesPayload<{ id: number; title: string }>>();
      const studentChannel = (await h.client(await h.tokenFor(A))).channel('board-rls').on<{ id: number; title: string }>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'board' },
        student.push,
      );
      await subscribed(studentChannel);
      await h.db.query(`insert into public.board values (11, 'signed-in only')`);
      await student.next((c) => (c.new as { id: number }).id === 11);
      await pause(50);
      assert.deepEqual(
        inbox.items.map((c) => (c.new as { id: number }).id),
        [10],
      );
    } finally {
      await h.db.exec(`drop policy board_signed_in on public.board; alter table public.board disable row level security;
                       delete from public.board where id in (10, 11);`);
    }
  });

  test('a listener gets only the columns its role may select, and of an update only what changed', async () => {
    await h.db.exec(`create table public.cards (id integer primary key, title text not null, secret text);
                     alter table public.cards replica identity full;
                     revoke all on public.cards from anon, authenticated;
                     grant select (id, title) on public.cards to anon, authenticated;
                     alter publication supabase_realtime add table public.cards;`);
    try {
      type Card = { id: number; title: string; secret: string | null };
      const watch = async (name: string, filter?: string) => {
        const inbox = new Inbox<RealtimePostgresChangesPayload<Card>>();
        const channel = (await h.client(await h.tokenFor(A)))
          .channel(name)
          .on<Card>('postgres_changes', { event: '*', schema: 'public', table: 'cards', ...(filter ? { filter } : {}) }, inbox.push);
        await subscribed(channel);
        return inbox;
      };
      const all = await watch('cards');
      // A filter on a column it may not read would tell its values one guess at a time.
      const probe = await watch('cards-probe', 'secret=eq.s1');
      await h.db.query(`insert into public.cards values (1, 't', 's1')`);
      await h.db.query(`update public.cards set secret = 's2' where id = 1`); // nothing the student may read
      await h.db.query(`update public.cards set title = 't2' where id = 1`);
      await h.db.query('delete from public.cards where id = 1');
      await all.next((c) => c.eventType === 'DELETE');
      await taken();
      assert.deepEqual(
        all.items.map((c) => [c.eventType, c.new, c.old]),
        [
          ['INSERT', { id: 1, title: 't' }, {}],
          ['UPDATE', { id: 1, title: 't2' }, { id: 1, title: 't' }],
          ['DELETE', {}, { id: 1, title: 't2' }],
        ],
      );
      assert.deepEqual(probe.items, []);
    } finally {
      await h.db.exec('alter publication supabase_realtime drop table public.cards; drop table public.cards;');
    }
  });

  test('a token pushed after joining replaces the old claims', async () => {
    const client = await h.client(); // joins as anon
    const inbox = new Inbox<Change>();
    const channel = client
      .channel('refresh')
      .on<Note>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, inbox.push);
    await subscribed(channel);
    const hidden = await insertNote(A, 'anon cannot see this');
    // Judged while the socket is still anon's: on a server the wake-up comes over another connection.
    await taken();

    await client.realtime.setAuth(await h.tokenFor(A));
    // The server handles a socket's messages in order, so once track is answered the token is in.
    assert.equal(await channel.track({ probe: true }), 'ok');
    const visible = await insertNote(A, 'A can');
    await inbox.next((c) => newOf(c).id === visible.id);
    assert.deepEqual(
      inbox.items.map((c) => newOf(c).id),
      [visible.id],
    );
    assert.notEqual(hidden.id, visible.id);
  });

  test('forged, expired and role-less tokens are refused at join', async () => {
    const cases = [
      { name: 'forged', token: await signJwt({ sub: A, role: 'authenticated' }, 'another-secret-that-is-at-least-32-characters'), reason: /Invalid JWT/ },
      { name: 'expired', token: await h.tokenFor(A, -60), reason: /expired/ },
      { name: 'not a JWT', token: 'not.a.jwt', reason: /Invalid JWT/ },
      { name: 'unknown role', token: await signJwt({ sub: A, role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 }), reason: /unknown role/ },
      { name: 'no expiry', token: await signJwt({ sub: A, role: 'authenticated' }), reason: /Invalid JWT/ },
    ];
    for (const c of cases) {
      const client = await h.client(c.token);
      const channel = client.channel(`forged-${c.name}`).on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => {});
      await assert.rejects(subscribed(channel), c.reason, c.name);
      await dropSocket(client);
    }
  });

  test('a forged token pushed later closes the channel and stops delivery', async () => {
    const client = await h.client(await h.tokenFor(A));
    const inbox = new Inbox<Change>();
    const statuses = new Inbox<string>();
    const channel = client
      .channel('forged-refresh')
      .on<Note>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, inbox.push)
      .subscribe((status) => statuses.push(status));
    await statuses.next((s) => s === 'SUBSCRIBED');
    await client.realtime.setAuth(await signJwt({ sub: B, role: 'authenticated' }, 'another-secret-that-is-at-least-32-characters'));
    await statuses.next((s) => s === 'CLOSED');
    const sentinel = await watchNotes(await h.tokenFor(A), 'forged-refresh-sentinel');
    const note = await insertNote(A);
    await sentinel.inbox.next((c) => newOf(c).id === note.id);
    await pause(50);
    assert.deepEqual(inbox.items, []);
    assert.equal(channel.state, 'closed');
  });
});

describe('channel lifecycle', () => {
  test('after unsubscribe nothing more arrives, while others still get it', async () => {
    const gone = await watchNotes(h.serviceRoleKey, 'lifecycle');
    const stays = await watchNotes(h.serviceRoleKey, 'lifecycle');
    const first = await insertNote(A);
    await gone.inbox.next((c) => newOf(c).id === first.id);
    assert.equal(await gone.channel.unsubscribe(), 'ok');
    const second = await insertNote(A);
    await stays.inbox.next((c) => newOf(c).id === second.id);
    await pause(50);
    assert.deepEqual(
      gone.inbox.items.map((c) => newOf(c).id),
      [first.id],
    );
  });
});

describe('presence and broadcast', () => {
  type PresenceEvent = { event: string; key: string; newPresences?: { user: string }[]; leftPresences?: { user: string }[] };

  test('track and untrack are seen by another client, and a closed socket leaves', async () => {
    const watcher = await h.client(await h.tokenFor(B));
    const seen = new Inbox<PresenceEvent>();
    const room = watcher
      .channel('live_study_room')
      .on('presence', { event: 'join' }, (p) => seen.push({ ...(p as unknown as PresenceEvent), event: 'join' }))
      .on('presence', { event: 'leave' }, (p) => seen.push({ ...(p as unknown as PresenceEvent), event: 'leave' }));
    await subscribed(room);

    const student = await h.client(await h.tokenFor(A));
    const mine = student.channel('live_study_room', { config: { presence: { key: A } } });
    await subscribed(mine);
    assert.equal(await mine.track({ user: 'a' }), 'ok');
    const join = await seen.next((e) => e.event === 'join');
    assert.equal(join.key, A);
    assert.deepEqual(
      join.newPresences?.map((p) => p.user),
      ['a'],
    );
    assert.deepEqual(Object.keys(room.presenceState()), [A]);

    assert.equal(await mine.untrack(), 'ok');
    await seen.next((e) => e.event === 'leave' && e.key === A);
    assert.deepEqual(room.presenceState(), {});

    // A late joiner gets the current state; a vanished socket is removed from it.
    assert.equal(await mine.track({ user: 'a2' }), 'ok');
    const late = await h.client(await h.tokenFor(B));
    const lateRoom = late.channel('live_study_room', { config: { presence: { enabled: true } } });
    const synced = new Inbox<string>();
    lateRoom.on('presence', { event: 'sync' }, () => synced.push('sync'));
    await subscribed(lateRoom);
    await synced.next();
    assert.deepEqual(Object.keys(lateRoom.presenceState()), [A]);
    await dropSocket(student);
    await seen.next((e) => e.event === 'leave' && e.leftPresences?.[0]?.user === 'a2');
  });

  test("a presence is tracked under the token's student, whatever key the client asks for; a switched token's goes", async () => {
    const watcher = await h.client(await h.tokenFor(B));
    const room = watcher.channel('keyed_room', { config: { presence: { enabled: true } } });
    const synced = new Inbox<string>();
    room.on('presence', { event: 'sync' }, () => synced.push(JSON.stringify(Object.keys(room.presenceState()))));
    await subscribed(room);
    const impostor = await h.client(await h.tokenFor(A));
    const channel = impostor.channel('keyed_room', { config: { presence: { key: B } } });
    await subscribed(channel);
    assert.equal(await channel.track({ user: 'a' }), 'ok');
    await synced.next((keys) => keys === JSON.stringify([A]));
    // The socket's token becomes another student's: A's presence leaves with it.
    await impostor.realtime.setAuth(await h.tokenFor('00000000-0000-4000-8000-0000000000c1'));
    await synced.next((keys) => keys === '[]');
  });

  test('one student joins channels on a handful of sockets at most; a socket that goes frees its place', async () => {
    const bounded = await startRealtimeHarness();
    try {
      await socketsOfOneStudent(bounded);
    } finally {
      await bounded.close();
    }
  });

  async function socketsOfOneStudent(h: RealtimeHarness): Promise<void> {
    const student = '00000000-0000-4000-8000-0000000000d1';
    const sockets = await Promise.all(Array.from({ length: 9 }, async () => h.client(await h.tokenFor(student))));
    for (const socket of sockets.slice(0, 8)) await subscribed(socket.channel('many_tabs'));
    await assert.rejects(subscribed(sockets[8].channel('many_tabs')), /Too many connections for one student/);
    // Another channel on a socket already counted is no new socket.
    await subscribed(sockets[0].channel('another_topic'));
    // Another student is not held by this one's sockets.
    await subscribed((await h.client(await h.tokenFor(B))).channel('many_tabs'));
    await dropSocket(sockets[1]);
    await pause(100);
    const late = await h.client(await h.tokenFor(student));
    await subscribed(late.channel('many_tabs'));
  }

  test('a burst of tracks, re-tracks and untracks (sent as merged diffs) leaves a watcher with the final state', async () => {
    const watcher = await h.client(await h.tokenFor(B));
    const room = watcher.channel('burst_room', { config: { presence: { enabled: true } } });
    await subscribed(room);
    // A presence is keyed by its student: four students, one channel each.
    const [k1, k2, k3, k4] = [1, 2, 3, 4].map((n) => `00000000-0000-4000-8000-00000000010${n}`);
    const keys = [k1, k2, k3, k4];
    const channels = await Promise.all(
      keys.map(async (key) => {
        const channel = (await h.client(await h.tokenFor(key))).channel('burst_room', { config: { presence: { key } } });
        await subscribed(channel);
        return channel;
      }),
    );
    // All at once, so that the changes pile up behind one another's fan-out.
    await Promise.all(channels.map((c, i) => c.track({ user: `first-${i}` })));
    await Promise.all([channels[0].track({ user: 'again-0' }), channels[1].untrack(), channels[2].untrack().then(() => channels[2].track({ user: 'back-2' }))]);
    const expected = { [k1]: ['again-0'], [k3]: ['back-2'], [k4]: ['first-3'] };
    const state = () =>
      Object.fromEntries(
        Object.entries(room.presenceState<{ user: string }>())
          .map(([key, metas]) => [key, metas.map((m) => m.user)])
          .sort(([a], [b]) => String(a).localeCompare(String(b))),
      );
    for (let i = 0; i < 40 && JSON.stringify(state()) !== JSON.stringify(expected); i++) await pause(50);
    assert.deepEqual(state(), expected);
  });

  test('a broadcast reaches the other members of the topic, not the sender', async () => {
    const got = new Inbox<{ payload: { text: string } }>();
    const echo = new Inbox<unknown>();
    const listener = (await h.client(await h.tokenFor(B))).channel('chatter').on('broadcast', { event: 'say' }, (m) => got.push(m as unknown as { payload: { text: string } }));
    const sender = (await h.client(await h.tokenFor(A))).channel('chatter').on('broadcast', { event: 'say' }, echo.push);
    await subscribed(listener);
    await subscribed(sender);
    assert.equal(await sender.send({ type: 'broadcast', event: 'say', payload: { text: 'নমস্কার' } }), 'ok');
    assert.equal((await got.next()).payload.text, 'নমস্কার');
    await pause(50);
    assert.deepEqual(echo.items, []);
  });

  test('a broadcast of raw bytes arrives as the same bytes', async () => {
    const got = new Inbox<{ payload: ArrayBuffer }>();
    const listener = (await h.client(await h.tokenFor(B))).channel('bytes').on('broadcast', { event: 'blob' }, (m) => got.push(m as unknown as { payload: ArrayBuffer }));
    const sender = (await h.client(await h.tokenFor(A))).channel('bytes');
    await subscribed(listener);
    await subscribed(sender);
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    assert.equal(await sender.send({ type: 'broadcast', event: 'blob', payload: bytes.buffer }), 'ok');
    assert.deepEqual([...new Uint8Array((await got.next()).payload)], [...bytes]);
  });

  test('without a signed-in token a channel may neither track, broadcast, nor see presence and broadcasts', async () => {
    const anon = await h.client();
    const anonRoom = anon.channel('live_study_room', { config: { presence: { key: B }, broadcast: { ack: true } } });
    const anonHeard = new Inbox<unknown>();
    anonRoom.on('presence', { event: 'join' }, anonHeard.push).on('broadcast', { event: 'say' }, anonHeard.push);
    await subscribed(anonRoom);
    assert.equal(await anonRoom.track({ user: 'intruder' }), 'error');
    assert.equal(await anonRoom.send({ type: 'broadcast', event: 'say', payload: { text: 'spoofed' } }), 'error');

    const student = await h.client(await h.tokenFor(A));
    const room = student.channel('live_study_room', { config: { presence: { key: A } } });
    const heard = new Inbox<unknown>();
    room.on('broadcast', { event: 'say' }, heard.push);
    await subscribed(room);
    assert.deepEqual(room.presenceState(), {}); // the refused track left nothing behind
    assert.equal(await room.track({ user: 'a' }), 'ok');
    const other = (await h.client(await h.tokenFor(B))).channel('live_study_room');
    await subscribed(other);
    assert.equal(await other.send({ type: 'broadcast', event: 'say', payload: { text: 'hi' } }), 'ok');
    await heard.next();
    await pause(50);
    assert.deepEqual(anonHeard.items, []);
    assert.deepEqual(anonRoom.presenceState(), {});
    await dropSocket(student);
    await dropSocket(anon);
  });
});
