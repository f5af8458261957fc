// A stack of four processes on one PostgreSQL database answers as one stack: what a request
// sees never depends on the process that took it. Each worker also listens on a loopback port of
// its own (a test-only setting), so a client can be pinned to a given worker. Runs with
// OSTRA_TEST_DATABASE_URL (a throw-away server); skipped on the embedded engine, which is one process.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { RealtimeChannel } from '@supabase/supabase-js';

import { clientFor, signUpStudent, uniqueEmail, type SignedUpStudent, type TestClient } from '../test-support/clients';
import { Inbox, dropSocket, subscribed } from '../test-support/realtime_harness';
import { startTestStack } from '../test-support/stack_harness';
import { testDatabaseUrl } from '../test-support/test_database';
import type { Stack } from './stack';

const skip = testDatabaseUrl() ? false : 'needs OSTRA_TEST_DATABASE_URL: several processes share a PostgreSQL server';
const WORKERS = 4;
const BUDGET = 6;
const QUOTA = { bytes: 1000, objects: 50 };

let stack: Stack;
const sockets: TestClient[] = [];

before(async () => {
  if (skip) return;
  stack = await startTestStack({
    workers: WORKERS,
    workerOwnPorts: true,
    authRateLimits: { emailMaxFrequencySeconds: 60 },
    storageQuota: QUOTA,
  });
  await stack.db.exec(`
    insert into storage.buckets (id, name, public) values ('scratch', 'scratch', true);
    create policy scratch_all on storage.objects for all to authenticated
      using (bucket_id = 'scratch') with check (bucket_id = 'scratch');
  `);
});
after(async () => {
  if (skip) return;
  await Promise.all(sockets.map(dropSocket));
  await stack.close();
});

/** The workers' own addresses, in a fixed order. */
function workerUrls(): string[] {
  const urls = stack.workers().map((w) => w.url!);
  assert.equal(urls.length, WORKERS);
  return urls;
}

/** A client whose requests and socket go to one worker only. */
async function on(url: string, accessToken?: string): Promise<TestClient> {
  const client = clientFor({ url, anonKey: stack.anonKey }, accessToken ? { accessToken } : {});
  // Joins sent before the client has its token would go out with the API key's claims only.
  await client.realtime.setAuth(accessToken ?? stack.anonKey);
  sockets.push(client);
  return client;
}

async function student(): Promise<SignedUpStudent> {
  return signUpStudent(stack);
}

describe('realtime across processes', { skip }, () => {
  test('a change written through one worker reaches its owner subscribed on another, and nobody else', async () => {
    const [a, b, c] = workerUrls();
    const owner = await student();
    const other = await student();
    const ownerDays = new Inbox<string>();
    const otherDays = new Inbox<string>();
    const watch = (client: TestClient, inbox: Inbox<string>, name: string) =>
      subscribed(
        client
          .channel(name)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs' }, (change) =>
            inbox.push((change.new as { date_str: string }).date_str),
          ),
      );
    await watch((await on(a, owner.accessToken)), ownerDays, 'own-days');
    await watch((await on(c, other.accessToken)), otherDays, 'their-days');

    const writer = (await on(b, owner.accessToken));
    for (const day of ['01/01/2026', '02/01/2026', '03/01/2026']) {
      const { error } = await writer.from('daily_logs').upsert({ user_id: owner.userId, date_str: day }, { onConflict: 'user_id,date_str' });
      assert.equal(error, null);
    }
    await ownerDays.next((d) => d === '03/01/2026');
    assert.deepEqual(ownerDays.items, ['01/01/2026', '02/01/2026', '03/01/2026'], 'every change, in order, once');
    // The other student's own day proves the socket on worker c hears changes at all.
    await (await on(a, other.accessToken)).from('daily_logs').insert({ user_id: other.userId, date_str: '01/02/2026' });
    await otherDays.next((d) => d === '01/02/2026');
    assert.deepEqual(otherDays.items, ['01/02/2026'], "the owner's days never reach another student");
  });

  test('writes racing on every worker reach subscribers on every worker, each exactly once', async () => {
    const urls = workerUrls();
    const owner = await student();
    const inboxes = await Promise.all(
      urls.map(async (url, i) => {
        const inbox = new Inbox<string>();
        const client = await on(url, owner.accessToken);
        await subscribed(
          client
            .channel(`race-${i}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'daily_logs' }, (change) =>
              inbox.push((change.new as { date_str: string }).date_str),
            ),
        );
        return inbox;
      }),
    );
    const writers = await Promise.all(urls.map((url) => on(url, owner.accessToken)));
    // Transactions on several connections commit out of the order their rows were numbered in.
    const days = Array.from({ length: 48 }, (_, i) => `${String((i % 28) + 1).padStart(2, '0')}/${String(Math.floor(i / 28) + 3).padStart(2, '0')}/2025`);
    const written = await Promise.all(days.map((day, i) => writers[i % writers.length].from('daily_logs').insert({ user_id: owner.userId, date_str: day })));
    for (const { error } of written) assert.equal(error, null);
    for (const inbox of inboxes) {
      for (const day of days) await inbox.next((d) => d === day, 5000);
      assert.equal(inbox.items.length, days.length, 'no change twice');
    }
  });

  test('a change committed while an older transaction still runs is delivered once that one ends', async () => {
    const [a, b] = workerUrls();
    const owner = await student();
    const days = new Inbox<string>();
    await subscribed(
      (await on(a, owner.accessToken))
        .channel('held')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'daily_logs' }, (change) => days.push((change.new as { date_str: string }).date_str)),
    );
    const writer = await on(b, owner.accessToken);
    await stack.db.transaction(async (tx) => {
      // An older transaction id, still open, holds every reader's horizon back.
      await tx.query('select pg_current_xact_id()');
      assert.equal((await writer.from('daily_logs').insert({ user_id: owner.userId, date_str: '01/06/2025' })).error, null);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // Its end raises no notification: the reader looks again by itself.
    await days.next((d) => d === '01/06/2025', 3000);
  });

  test("a broadcast reaches signed-in members on every worker, big ones too, and never the anon key's; none is written to a table", async () => {
    const [a, b, c, d] = workerUrls();
    const sender = await student();
    const listeners = await Promise.all([b, c].map(async (url) => ({ url, inbox: new Inbox<string>(), s: await student() })));
    for (const { url, inbox, s } of listeners) {
      await subscribed((await on(url, s.accessToken)).channel('room:cross').on('broadcast', { event: 'note' }, ({ payload }) => inbox.push(payload.text)));
    }
    const anonInbox = new Inbox<string>();
    await subscribed((await on(d)).channel('room:cross').on('broadcast', { event: 'note' }, ({ payload }) => anonInbox.push(payload.text)));

    const channel = await subscribed((await on(a, sender.accessToken)).channel('room:cross'));
    const big = 'x'.repeat(20_000); // past a notification's 8000 bytes
    // Near the 256 KB bound of one message, a character split across two parts' bytes.
    const biggest = `${'ক'.repeat(4_999)}${'y'.repeat(240_000)}`;
    const texts = ['hello', big, biggest];
    for (const text of texts) assert.equal(await channel.send({ type: 'broadcast', event: 'note', payload: { text } }), 'ok');
    for (const { inbox } of listeners) {
      await inbox.next((t) => t === biggest);
      assert.deepEqual(inbox.items, texts);
    }
    assert.deepEqual(anonInbox.items, []);
    const { rows } = await stack.db.query<{ n: number }>('select count(*)::int as n from ostra_stack.relay_messages');
    assert.equal(rows[0].n, 0, 'relayed without a row per message');
  });
});

describe('presence across processes, and a worker that dies', { skip }, () => {
  test('a presence tracked on one worker is seen on another, leaves when its worker is killed, and the worker is replaced', async () => {
    const [a, b] = workerUrls();
    const victim = stack.workers()[0];
    const tracker = await student();
    const watcher = await student();
    const tracking: RealtimeChannel = await subscribed((await on(a, tracker.accessToken)).channel('room:presence', { config: { presence: { key: tracker.userId } } }));
    assert.equal(await tracking.track({ status: 'studying' }), 'ok');

    const seen = (await on(b, watcher.accessToken)).channel('room:presence', { config: { presence: { key: watcher.userId } } });
    const keys = new Inbox<string[]>();
    seen.on('presence', { event: 'sync' }, () => keys.push(Object.keys(seen.presenceState()).sort()));
    await subscribed(seen);
    await keys.next((k) => k.includes(tracker.userId), 5000);

    process.kill(victim.pid, 'SIGKILL');
    await keys.next((k) => !k.includes(tracker.userId), 5000);

    // The stack keeps answering, and a new process takes the dead one's place.
    const health = await fetch(`${stack.url}/auth/v1/health`);
    assert.equal(health.status, 200);
    for (let i = 0; i < 100 && (stack.workers().length < WORKERS || stack.workers().some((w) => w.pid === victim.pid)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(stack.workers().length, WORKERS);
    assert.ok(!stack.workers().some((w) => w.pid === victim.pid));
  });
});

/** A request with the stack's own Host header, sent to a worker's own port (the mailbox checks the Host). */
function getAs(workerUrl: string, path: string): Promise<{ status: number; body: string }> {
  const target = new URL(path, workerUrl).toString();
  return new Promise((resolve, reject) => {
    const req = http.get(target, { headers: { host: new URL(stack.url).host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('state every worker shares', { skip }, () => {
  test('a sign-up budget holds when its requests are spread over every worker', async () => {
    const urls = workerUrls();
    // Its own budget, on a stack started for it: the suite's stack has budgets far beyond any test.
    const tight = await startTestStack({ workers: WORKERS, workerOwnPorts: true, authRateLimits: { signInSignUps: BUDGET } });
    try {
      const own = tight.workers().map((w) => w.url!);
      assert.notDeepEqual(own, urls);
      const answers = await Promise.all(
        Array.from({ length: BUDGET + 6 }, (_, i) =>
          fetch(`${own[i % own.length]}/auth/v1/signup`, {
            method: 'POST',
            headers: { apikey: tight.anonKey, 'content-type': 'application/json' },
            body: JSON.stringify({ email: uniqueEmail(), password: 'secret-pass-1' }),
          }),
        ),
      );
      const refused = answers.filter((r) => r.status === 429);
      assert.deepEqual(
        answers.map((r) => r.status).sort(),
        [...Array<number>(BUDGET).fill(200), ...refused.map(() => 429)],
        'the budget signs up, the rest are refused',
      );
      assert.equal(refused.length, answers.length - BUDGET);
      for (const r of refused) assert.ok(Number(r.headers.get('retry-after')) > 0);
    } finally {
      await tight.close();
    }
  });

  test('a recovery mail asked for through one worker is listed by the others, and the interval per address holds on all', async () => {
    const [a, b, c] = workerUrls();
    const { email } = await student();
    const recover = (url: string) =>
      fetch(`${url}/auth/v1/recover`, { method: 'POST', headers: { apikey: stack.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    assert.equal((await recover(a)).status, 200);
    assert.equal((await recover(c)).status, 429, 'a second mail to the address within the interval, through another worker');
    const page = await getAs(b, '/dev/mail.json');
    assert.equal(page.status, 200);
    const listed = (JSON.parse(page.body) as { to: string }[]).filter((m) => m.to === email);
    assert.equal(listed.length, 1);
    assert.equal((await stack.mailbox.list()).filter((m) => m.to === email).length, 1);
  });

  test('two refreshes of one token at once, on two workers, get the same session', async () => {
    const [a, b] = workerUrls();
    const { email, password } = await student();
    const signIn = await clientFor(stack).auth.signInWithPassword({ email, password });
    const token = signIn.data.session!.refresh_token;
    const refresh = (url: string) =>
      fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { refresh_token?: string } }));
    const [one, two] = await Promise.all([refresh(a), refresh(b)]);
    assert.deepEqual([one.status, two.status], [200, 200]);
    assert.equal(one.body.refresh_token, two.body.refresh_token);
  });

  test('uploads at once through different workers never break the quota nor leave a torn object', async () => {
    const [a, b, c, d] = workerUrls();
    const owner = await student();
    const upload = (url: string, name: string, bytes: Uint8Array<ArrayBuffer>, upsert = false) =>
      on(url, owner.accessToken).then((c) => c.storage.from('scratch').upload(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), { upsert }));
    // Two 600-byte objects against a 1000-byte quota: one is stored, the other refused.
    const halves = await Promise.all([upload(a, `${owner.userId}/one`, new Uint8Array(600).fill(1)), upload(b, `${owner.userId}/two`, new Uint8Array(600).fill(2))]);
    assert.deepEqual(halves.map((r) => r.error === null).sort(), [false, true]);
    const { rows } = await stack.db.query<{ n: number }>("select count(*)::int as n from storage.objects where owner_id = $1 and bucket_id = 'scratch'", [owner.userId]);
    assert.equal(rows[0].n, 1);

    // Two uploads to one key: the object ends whole, as one of them sent it.
    const other = await student();
    const key = `${other.userId}/same`;
    const bodies = [new Uint8Array(400).fill(7), new Uint8Array(300).fill(9)];
    const put = (url: string, bytes: Uint8Array) =>
      on(url, other.accessToken).then((c) => c.storage.from('scratch').upload(key, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), { upsert: true }));
    for (let round = 0; round < 5; round++) {
      const results = await Promise.all([put(c, bodies[0]), put(d, bodies[1])]);
      for (const r of results) assert.equal(r.error, null);
      const served = new Uint8Array(await (await fetch(`${stack.url}/storage/v1/object/public/scratch/${key}`)).arrayBuffer());
      const md5 = (bytes: Uint8Array<ArrayBuffer>) => createHash('md5').update(bytes).digest('hex');
      assert.ok(bodies.some((body) => md5(body) === md5(served)), `round ${round}: a whole upload, not ${served.length} mixed bytes`);
      const meta = await stack.db.query<{ size: number }>("select (metadata->>'size')::int as size from storage.objects where bucket_id = 'scratch' and name = $1", [key]);
      assert.equal(meta.rows[0].size, served.length, 'the row describes the bytes served');
    }
  });
});
