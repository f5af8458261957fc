// The stack under load from one client: floods and oversized writes that once held up or
// locked out everybody else, each run against a stack in its own process.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { clientFor, registeredStudent, signUpStudent } from '../../test-support/clients';
import { DATA_DISK_FAULT, startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { testWorkers } from '../../test-support/test_database';
import { signJwt } from '../jwt';

let stack: RunningStack;

before(async () => {
  stack = await startLocalStack();
});
after(async () => {
  await stack.stop();
});

/** A GET from a chosen local address (127.0.0.x all reach the stack's loopback port). */
function getFrom(base: string, target: string, localAddress: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: hostname, port, path: target, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

async function median(times: number, run: () => PromiseLike<unknown>): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run();
    took.push(performance.now() - start);
  }
  return took.sort((a, b) => a - b)[Math.floor(times / 2)];
}

const pngWidth = (png: Buffer) => png.readUInt32BE(16);

describe('avatars under a flood of new seeds', () => {
  test("one address's budget of new drawings is one, however many processes draw", async () => {
    const own = await startLocalStack();
    try {
      const started = performance.now();
      let next = 0;
      let drawn = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < 320) {
            next += 1;
            const res = await getFrom(own.url, `/8.x/notionists/png?seed=budget-${next}-${Math.random()}&size=16`, '127.0.0.5');
            if (res.status === 200) drawn += 1;
          }
        }),
      );
      // A burst of 200 per 10-second window of the address, the windows this run touched.
      const windows = Math.floor((performance.now() - started) / 10_000) + 1;
      assert.ok(drawn <= 200 * windows, `${drawn} drawn in ${windows} window(s)`);
      assert.ok(drawn >= 100, `${drawn} drawn`);
    } finally {
      await own.stop();
    }
  });

  test('REST stays fast, the flooding address is held with 429, others still get their pictures, sizes are bounded', async () => {
    const own = await startLocalStack();
    try {
      const student = await signUpStudent(own);
      const read = () => student.client.from('banbeis_schools').select('school_name').limit(1);
      const quiet = await median(9, read);

      const statuses = new Map<number, number>();
      let retryAfter: string | undefined;
      let flooding = true;
      const flood = Promise.all(
        Array.from({ length: 32 }, async () => {
          while (flooding) {
            const res = await getFrom(own.url, `/8.x/notionists/png?seed=${Math.random()}&size=512`, '127.0.0.1');
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
            if (res.status === 429) retryAfter ??= res.headers['retry-after'] as string;
          }
        }),
      );
      await new Promise((r) => setTimeout(r, 300));
      const busy = await median(15, read);
      // Drawn on the main thread, each picture held every request for tens of milliseconds.
      for (let waited = 0; !statuses.has(429) && waited < 20_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
      flooding = false;
      await flood;
      assert.ok(busy < Math.max(12, quiet * 3), `a read took ${busy.toFixed(1)} ms during the flood, ${quiet.toFixed(1)} ms before`);
      assert.ok(statuses.has(429), `the flood was never held: ${JSON.stringify([...statuses])}`);
      assert.match(retryAfter ?? '', /^\d+$/);
      assert.ok((statuses.get(200) ?? 0) > 0);

      // Another address draws its own seed; an oversized picture is drawn at the largest size.
      const other = await getFrom(own.url, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc', '127.0.0.2');
      assert.equal(other.status, 200);
      assert.equal(other.headers['content-type'], 'image/png');
      assert.equal(pngWidth(other.body), 256);
      // Each stack process keeps the pictures it drew, and new connections go to the processes in
      // turn: the other address asks again until every process has drawn it.
      for (let i = 1; i < 2 * (testWorkers() ?? 1); i++) {
        assert.equal((await getFrom(own.url, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc', '127.0.0.2')).status, 200);
      }
      const huge = await getFrom(own.url, '/8.x/notionists/png?seed=Felix&size=4096', '127.0.0.3');
      assert.equal(huge.status, 200);
      assert.equal(pngWidth(huge.body), 256);
      // A picture already drawn costs the flooding address nothing.
      assert.equal((await getFrom(own.url, '/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc', '127.0.0.1')).status, 200);
    } finally {
      await own.stop();
    }
  });
});

describe('how large one student\'s rows may grow', () => {
  const big = (bytes: number) => 'x'.repeat(bytes);

  test('an oversized day or profile document is refused whole (23514); within the bounds it is saved', async () => {
    const student = await registeredStudent(stack);
    const day = (todos: unknown[]) =>
      student.client.from('daily_logs').upsert({ user_id: student.userId, date_str: '20/12/2026', todos: todos as never }, { onConflict: 'user_id, date_str' });
    const profile = (fields: { syllabus_progress?: unknown; routine?: unknown }) => student.client.from('profiles').update(fields as never).eq('id', student.userId);
    const refused: [string, () => PromiseLike<{ error: { code?: string } | null }>][] = [
      ['todos of 100 KB', () => day([{ id: 1, title: big(100_000) }])],
      ['syllabus progress of 300 KB', () => profile({ syllabus_progress: { phys: { '0': { note: big(300_000) } } } })],
      ['a routine of 600 KB', () => profile({ routine: { '20/12/2026': [{ id: 1, subjectName: big(600_000) }] } })],
    ];
    for (const [name, write] of refused) assert.equal((await write()).error?.code, '23514', name);
    const { data: days } = await student.client.from('daily_logs').select('date_str').eq('user_id', student.userId);
    assert.deepEqual(days, [], 'nothing half-written');

    assert.equal((await day([{ id: 1, title: big(60_000) }])).error, null);
    assert.equal((await profile({ routine: { '20/12/2026': [{ id: 1, subjectName: big(400_000) }] } })).error, null);
  });
});

describe('a disk within its reserve', () => {
  test('growth is refused with 507, while sign-ins and deletes go on until a quarter of the reserve is left', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-reserve-'));
    const budget = path.join(dir, '..', `${path.basename(dir)}.budget`);
    writeFileSync(budget, String(10 * 1024 * 1024 * 1024));
    const env = { OSTRA_FAULT_DIR: dir, OSTRA_FAULT_BYTES_FILE: budget, OSTRA_DISK_RESERVE_BYTES: String(4 * 1024 * 1024) };
    const own = await startLocalStack(['--data', dir], env, ['--import', DATA_DISK_FAULT]);
    try {
      const student = await registeredStudent(own);
      const logs = student.client.from('daily_logs');
      assert.equal((await logs.insert({ user_id: student.userId, date_str: '19/12/2026', study_seconds: 60 })).error, null);
      const avatar = `${student.userId}-1.png`;
      // Storage takes an image type only for bytes that start as that kind of picture.
      const png = new Uint8Array(1000);
      png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      assert.equal((await student.client.storage.from('avatars').upload(avatar, new Blob([png], { type: 'image/png' }))).error, null);

      // Less than the reserve is left, more than a quarter of it.
      writeFileSync(budget, String(3 * 1024 * 1024));
      await new Promise((r) => setTimeout(r, 400));
      const grown = await logs.insert({ user_id: student.userId, date_str: '20/12/2026', study_seconds: 60 });
      assert.equal(grown.status, 507);

      const again = await clientFor(own).auth.signInWithPassword({ email: student.email, password: student.password });
      assert.equal(again.error, null, 'signs in');
      assert.equal((await logs.delete().eq('user_id', student.userId).eq('date_str', '19/12/2026')).error, null, 'deletes his day');
      assert.deepEqual((await logs.select('date_str').eq('user_id', student.userId)).data, []);
      const removed = await student.client.storage.from('avatars').remove([avatar]);
      assert.equal(removed.error, null, 'removes his picture');
      assert.equal(removed.data?.length, 1);

      // The last quarter is the database's own.
      writeFileSync(budget, String(512 * 1024));
      await new Promise((r) => setTimeout(r, 400));
      const last = await clientFor(own).auth.signInWithPassword({ email: student.email, password: student.password });
      assert.equal(last.error?.status, 507);
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(budget, { force: true });
    }
  });
});

/** A raw Phoenix socket (protocol 1.0.0) that keeps every frame it receives. */
class RawSocket {
  readonly frames: { ref: string | null; topic: string; event: string; payload: Record<string, unknown> }[] = [];
  private ref = 0;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string, apikey: string): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new RawSocket(ws);
  }

  push(topic: string, event: string, payload: unknown): string {
    const ref = String(++this.ref);
    this.ws.send(JSON.stringify({ topic, event, payload, ref, join_ref: event === 'phx_join' ? ref : null }));
    return ref;
  }

  /** Waits for the reply to `ref`. */
  async reply(ref: string): Promise<{ status: string; response: Record<string, unknown> }> {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      const found = this.frames.find((f) => f.ref === ref && f.event === 'phx_reply');
      if (found) return found.payload as { status: string; response: Record<string, unknown> };
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
    throw new Error(`no reply to ${ref}`);
  }

  async join(topic: string, token: string, presence = false): Promise<void> {
    const reply = await this.reply(this.push(topic, 'phx_join', { access_token: token, config: { broadcast: { self: false }, presence: { enabled: presence } } }));
    assert.equal(reply.status, 'ok', JSON.stringify(reply));
  }

  close(): void {
    this.ws.terminate();
  }
}

describe('realtime limits', () => {
  test('a message over 256 KB gets an error reply and reaches nobody; the socket stays usable', async () => {
    const [sender, receiver] = [await signUpStudent(stack), await signUpStudent(stack)];
    const topic = `realtime:room-${Math.random()}`;
    const [a, b] = [await RawSocket.open(stack.url, stack.anonKey), await RawSocket.open(stack.url, stack.anonKey)];
    try {
      await a.join(topic, sender.accessToken);
      await b.join(topic, receiver.accessToken);
      const large = await a.reply(a.push(topic, 'broadcast', { type: 'broadcast', event: 'note', payload: { text: 'x'.repeat(300 * 1024) } }));
      assert.equal(large.status, 'error');
      assert.match(String(large.response.reason), /Payload too large/);
      const small = await a.reply(a.push(topic, 'broadcast', { type: 'broadcast', event: 'note', payload: { text: 'hello' } }));
      assert.equal(small.status, 'ok');
      for (let i = 0; i < 50 && !b.frames.some((f) => f.event === 'broadcast'); i++) await new Promise((r) => setTimeout(r, 50));
      const delivered = b.frames.filter((f) => f.event === 'broadcast').map((f) => (f.payload.payload as { text: string }).text);
      assert.deepEqual(delivered, ['hello']);
    } finally {
      a.close();
      b.close();
    }
  });

  test('one connection\'s messages and presence events per second are bounded', async () => {
    const student = await signUpStudent(stack);
    const topic = `realtime:room-${Math.random()}`;
    const socket = await RawSocket.open(stack.url, stack.anonKey);
    try {
      await socket.join(topic, student.accessToken, true);
      const tracks = Array.from({ length: 30 }, (_, i) => socket.push(topic, 'presence', { type: 'presence', event: 'track', payload: { n: i } }));
      const tracked = await Promise.all(tracks.map((ref) => socket.reply(ref)));
      assert.ok(tracked.slice(0, 10).every((r) => r.status === 'ok'));
      assert.match(String(tracked.at(-1)?.response.reason), /Too many presence events/);

      const refs = Array.from({ length: 150 }, () => socket.push(topic, 'broadcast', { type: 'broadcast', event: 'tick', payload: {} }));
      const replies = await Promise.all(refs.map((ref) => socket.reply(ref)));
      const refused = replies.filter((r) => r.status === 'error');
      assert.ok(refused.length >= 30, `${refused.length} of 150 refused`);
      assert.match(String(refused[0].response.reason), /Too many messages/);
    } finally {
      socket.close();
    }
  });

  test('a topic holds a bounded number of presences, each of a bounded size', async () => {
    // 101 students, a socket each (a presence is its student's, and one student has few sockets).
    const tokens = await Promise.all(
      Array.from({ length: 101 }, () =>
        signJwt({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }),
      ),
    );
    const topic = `realtime:room-${Math.random()}`;
    const sockets = await Promise.all(Array.from({ length: 101 }, () => RawSocket.open(stack.url, stack.anonKey)));
    try {
      await Promise.all(sockets.map((s, i) => s.join(topic, tokens[i], true)));
      const track = (s: RawSocket, payload: Record<string, unknown>) => s.reply(s.push(topic, 'presence', { type: 'presence', event: 'track', payload }));
      const first = await Promise.all(sockets.slice(0, 100).map((s, i) => track(s, { n: i })));
      assert.deepEqual(new Set(first.map((r) => r.status)), new Set(['ok']));
      const past = await track(sockets[100], { n: 100 });
      assert.equal(past.status, 'error');
      assert.match(String(past.response.reason), /Too many presences/);
      // Re-tracking a held presence is not a new one; an oversized payload is refused.
      assert.equal((await track(sockets[0], { n: 'again' })).status, 'ok');
      const oversized = await track(sockets[1], { text: 'x'.repeat(5000) });
      assert.match(String(oversized.response.reason), /Presence payload too large/);
    } finally {
      for (const s of sockets) s.close();
    }
  });
});

describe('the web app\'s headers', () => {
  test('every page and file carries the content security policy, no framing, the referrer policy and nosniff', async () => {
    const web = mkdtempSync(path.join(os.tmpdir(), 'ostra-web-'));
    mkdirSync(path.join(web, 'js'));
    writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div><script src="/js/index-0123456789abcdef0123.js" defer></script></body></html>');
    writeFileSync(path.join(web, 'js', 'index-0123456789abcdef0123.js'), 'console.log(1);');
    const own = await startLocalStack(['--web', web]);
    try {
      for (const target of ['/', '/reset-password', '/js/index-0123456789abcdef0123.js']) {
        const res = await fetch(`${own.url}${target}`);
        await res.arrayBuffer();
        assert.equal(res.status, 200, target);
        const policy = res.headers.get('content-security-policy') ?? '';
        const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
        assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], target);
        assert.deepEqual(directives.get('script-src'), ["'self'"], `${target}: no inline or eval'd scripts`);
        assert.deepEqual(directives.get('default-src'), ["'self'"], target);
        assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', target);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', target);
      }
    } finally {
      await own.stop();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
