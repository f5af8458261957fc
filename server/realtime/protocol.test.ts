// The wire protocol seen by a bare WebSocket: what realtime-js relies on, and how bad input is met.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { signJwt } from '../jwt';
import { startRealtimeHarness, type RealtimeHarness } from '../../test-support/realtime_harness';

/**
 * One server shared by the tests here. `before` fills it in, so it can be read inside a test but
 * not while the file is still loading.
 */
let h: RealtimeHarness;
before(async () => {
  h = await startRealtimeHarness();
});
after(async () => {
  await h.close();
});

/**
 * `replace` changes just the first "http", so http: becomes ws: and https: would become wss:.
 */
function wsUrl(query: string): string {
  return `${h.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`;
}

/** Opens a socket and gathers its decoded text frames. */
async function open(query: string): Promise<{ ws: WebSocket; next(test: (m: any) => boolean): Promise<any> }> {
  const ws = new WebSocket(wsUrl(query));
  const received: any[] = [];
  // Calls to `next` that are still waiting. Each text frame is also kept in `received`, so `next`
  // finds one that came before it was called, and the same condition asked twice gives the same
  // frame again: match on something unique, such as a fresh ref.
  const waiters: { test: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const m = JSON.parse(String(data));
    received.push(m);
    // Matches are gathered first and removed afterwards: splicing the array while walking it would
    // skip the waiter after a removed one.
    const matched = waiters.filter((w) => w.test(m));
    for (const w of matched) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(m);
    }
  });
  // The message listener is already attached, so a frame sent right after the handshake is not
  // lost.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    next: (t) => {
      const found = received.find(t);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        // The message is built when the timer fires, so it also shows the frames that came during
        // the 3 seconds of waiting.
        const timer = setTimeout(() => reject(new Error(`nothing matched; got ${JSON.stringify(received)}`)), 3000);
        waiters.push({ test: t, resolve: (m) => (clearTimeout(timer), resolve(m)) });
      });
    },
  };
}

function upgradeStatus(query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(query));
    // ws emits this when the server answers the upgrade with an ordinary HTTP status. The empty
    // error listener below is needed because Node throws an 'error' event that has no listener.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => reject(new Error('upgrade was accepted')));
    ws.on('error', () => {});
  });
}

describe('realtime wire protocol', () => {
  test('a socket without a valid API key, or with an unknown protocol version, is refused', async () => {
    const forged = await signJwt({ role: 'anon' }, 'another-secret-that-is-at-least-32-characters');
    // The key cases ask for a supported version and the version case carries a good key, so each
    // status can be put down to one cause.
    const cases: [string, string, number][] = [
      ['no key', 'vsn=2.0.0', 403],
      ['forged key', `apikey=${forged}&vsn=2.0.0`, 403],
      ['garbage key', 'apikey=abc&vsn=2.0.0', 403],
      ['unknown version', `apikey=${h.anonKey}&vsn=3.0.0`, 400],
    ];
    for (const [name, query, status] of cases) assert.equal(await upgradeStatus(query), status, name);
  });

  test('vsn 1.0.0 speaks in objects: heartbeat, join with binding ids, errors for unjoined topics and unknown events', async () => {
    const { ws, next } = await open(`apikey=${h.anonKey}&vsn=1.0.0`);
    const send = (m: object) => ws.send(JSON.stringify(m));

    ws.send('not json at all'); // ignored, the socket stays usable
    send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' });
    assert.deepEqual((await next((m) => m.ref === '1')).payload, { status: 'ok', response: {} });

    // Both bindings match the row with id 7 inserted further down: the first takes every event,
    // the second takes inserts whose id is 7.
    const changes = [
      { event: '*', schema: 'public', table: 'board' },
      { event: 'INSERT', schema: 'public', table: 'board', filter: 'id=eq.7' },
    ];
    send({ topic: 'realtime:raw', event: 'phx_join', payload: { config: { postgres_changes: changes } }, ref: '2', join_ref: '2' });
    const joined = await next((m) => m.ref === '2');
    assert.equal(joined.event, 'phx_reply');
    assert.equal(joined.payload.status, 'ok');
    const echoed = joined.payload.response.postgres_changes;
    assert.deepEqual(
      echoed.map(({ id: _id, ...rest }: { id: number }) => rest),
      changes,
    );
    // realtime-js routes events by these ids; 0 would read as "no id".
    assert.ok(echoed.every((b: { id: unknown }) => typeof b.id === 'number' && b.id > 0));
    assert.notEqual(echoed[0].id, echoed[1].id);
    const system = await next((m) => m.event === 'system');
    assert.equal(system.payload.status, 'ok');

    send({ topic: 'realtime:never-joined', event: 'broadcast', payload: { event: 'x' }, ref: '3', join_ref: '9' });
    assert.deepEqual((await next((m) => m.ref === '3')).payload, { status: 'error', response: { reason: 'unmatched topic' } });
    // This topic is joined, so the error is about the event name and not, as just above, about the
    // topic.
    send({ topic: 'realtime:raw', event: 'dance', payload: {}, ref: '4', join_ref: '2' });
    assert.equal((await next((m) => m.ref === '4')).payload.status, 'error');

    await h.db.query(`insert into public.board values (7, 'seven')`);
    const change = await next((m) => m.event === 'postgres_changes');
    assert.equal(change.join_ref, '2');
    // The single change names both bindings. Both lists are sorted because the order of ids is not
    // what is checked.
    assert.deepEqual(change.payload.ids.sort(), echoed.map((b: { id: number }) => b.id).sort());
    assert.equal(change.payload.data.type, 'INSERT');
    assert.deepEqual(change.payload.data.record, { id: 7, title: 'seven' });
    assert.deepEqual(change.payload.data.columns, [
      { name: 'id', type: 'int4' },
      { name: 'title', type: 'text' },
    ]);
    ws.close();
  });

  test('close() ends every open socket', async () => {
    // A harness of its own: closing the shared one would cut it off from other tests.
    const own = await startRealtimeHarness();
    try {
      const ws = new WebSocket(`${own.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`);
      await new Promise((resolve) => ws.once('open', resolve));
      // Listening starts before close() is called, or the event could pass unheard. 1001 is the
      // standard "going away" code.
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      await own.realtime.close();
      assert.equal(await closed, 1001);
    } finally {
      await own.close();
    }
  });
});
