// The stack attacked and faulted from outside: each case is a way a tester broke it once, run
// against a stack in its own process (as `npm run backend` starts it), through supabase-js and
// raw HTTP.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { clientFor, registeredStudent, signUpStudent, uniqueEmail } from '../../test-support/clients';
import { DATA_DISK_FAULT, startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { startTestStack } from '../../test-support/stack_harness';
import { embeddedOnly, testWorkers } from '../../test-support/test_database';
import { MIGRATIONS_DIR, openDatabase } from '../db/database';

let stack: RunningStack;

before(async () => {
  stack = await startLocalStack();
});
after(async () => {
  await stack.stop();
});

interface Mail {
  to: string;
  link: string;
}

async function mailsTo(email: string): Promise<Mail[]> {
  const res = await fetch(`${stack.url}/dev/mail.json`);
  assert.equal(res.status, 200);
  return ((await res.json()) as Mail[]).filter((m) => m.to === email);
}

describe('the mailbox and recovery links', () => {
  test('another origin can neither read the mailbox nor preflight it; the stack itself can', async () => {
    const cases: [string, Record<string, string>, string, number][] = [
      ['a page on another site', { origin: 'https://evil.example.net' }, 'GET', 403],
      ['a page on another local port', { origin: 'http://localhost:9' }, 'GET', 403],
      ['a cross-site fetch without an Origin', { 'sec-fetch-site': 'cross-site' }, 'GET', 403],
      ['a preflight from another site', { origin: 'https://evil.example.net', 'access-control-request-method': 'GET' }, 'OPTIONS', 403],
      ['the stack\'s own page', { origin: stack.url, 'sec-fetch-site': 'same-origin' }, 'GET', 200],
      ['a local tool (no Origin)', {}, 'GET', 200],
    ];
    for (const [name, headers, method, status] of cases) {
      const res = await fetch(`${stack.url}/dev/mail.json`, { method, headers });
      assert.equal(res.status, status, name);
      assert.equal(res.headers.get('access-control-allow-origin'), null, `${name}: no CORS header`);
      await res.arrayBuffer();
    }
  });

  test('a request for another host name (DNS rebinding) is refused', async () => {
    const { port } = new URL(stack.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/dev/mail.json', headers: { host: `evil.example.net:${port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    assert.equal(status, 403);
  });

  test('redirect_to is accepted only on the site origin, the configured addresses and the app scheme', async () => {
    const cases: [string, string][] = [
      ['http://localhost:9/steal', stack.url],
      [`${stack.url.replace('127.0.0.1', 'localhost')}9/`, stack.url],
      ['http://127.0.0.1:1/', stack.url],
      [`${stack.url}/reset-password`, `${stack.url}/reset-password`],
      ['ostra://reset-password', 'ostra://reset-password'],
    ];
    for (const [asked, returned] of cases) {
      const student = await signUpStudent(stack);
      await clientFor(stack).auth.resetPasswordForEmail(student.email, { redirectTo: asked });
      const [mail] = await mailsTo(student.email);
      const res = await fetch(mail.link, { redirect: 'manual' });
      await res.arrayBuffer();
      const location = res.headers.get('location') ?? '';
      assert.equal(location.split('#')[0].replace(/\/$/, ''), returned.replace(/\/$/, ''), asked);
    }
  });

  test('off by default on a stack that listens beyond loopback', async () => {
    // Such a stack needs its own signing secret.
    const secret = process.env.JWT_SECRET;
    process.env.JWT_SECRET ??= 'a-secret-of-this-deployment-only-0123456789';
    const open = await startTestStack({ host: '0.0.0.0' }).finally(() => {
      if (secret === undefined) delete process.env.JWT_SECRET;
    });
    try {
      const res = await fetch(`http://127.0.0.1:${open.port}/dev/mail.json`);
      assert.equal(res.status, 404);
      await res.arrayBuffer();
    } finally {
      await open.close();
    }
  });
});

describe('settings', () => {
  test('a set but short JWT_SECRET stops the stack with a message naming it', async () => {
    await assert.rejects(startLocalStack([], { JWT_SECRET: 'too-short-a-secret' }), /exited with 1[\s\S]*JWT_SECRET is 18 characters long; it must have at least 32/);
  });
});

describe('what students may write', () => {
  test('badges and tags are written by the service role only', async () => {
    const student = await registeredStudent(stack);
    const own = student.client.from('profiles');
    const writes: [string, PromiseLike<{ error: { code?: string } | null }>][] = [
      ['update badges', own.update({ badges: ['Top 1'] }).eq('id', student.userId)],
      ['update tags', own.update({ tags: ['legend'] }).eq('id', student.userId)],
      ['upsert with badges', own.upsert({ id: student.userId, username: student.username, badges: ['Top 1'] }, { onConflict: 'id' })],
    ];
    for (const [name, write] of writes) assert.equal((await write).error?.code, '42501', name);
    // Everything else the app writes still goes through.
    assert.equal((await own.update({ bio: 'still mine' }).eq('id', student.userId)).error, null);

    const service = clientFor(stack, { key: stack.serviceRoleKey });
    assert.equal((await service.from('profiles').update({ badges: ['Top 1'], tags: ['legend'] }).eq('id', student.userId)).error, null);
    const { data } = await own.select('badges, tags, bio').eq('id', student.userId).single();
    assert.deepEqual(data, { badges: ['Top 1'], tags: ['legend'], bio: 'still mine' });
  });

  test("a day's seconds and each of its parts lie between 0 and 86,400", async () => {
    const student = await registeredStudent(stack);
    const day = (seconds: Partial<Record<'study_seconds' | 'self_study_seconds' | 'class_seconds', number>>) =>
      student.client.from('daily_logs').upsert({ user_id: student.userId, date_str: '20/12/2026', ...seconds }, { onConflict: 'user_id, date_str' });
    const refused: Record<string, number>[] = [
      { study_seconds: 2_147_483_647 },
      { study_seconds: 86_401 },
      { study_seconds: -1 },
      { self_study_seconds: 86_401 },
      { class_seconds: 90_000 },
    ];
    for (const seconds of refused) assert.equal((await day(seconds)).error?.code, '23514', JSON.stringify(seconds));
    assert.equal((await day({ study_seconds: 86_400, self_study_seconds: 50_000, class_seconds: 36_400 })).error, null);
    const { data } = await student.client.from('study_days').select('study_seconds').eq('user_id', student.userId).single();
    assert.equal(data?.study_seconds, 86_400, 'nothing half-written by the refused saves');
  });
});

/** A raw JSON request from a chosen local address (127.0.0.x all reach the stack's loopback port). */
function postFrom(base: string, target: string, body: unknown, localAddress = '127.0.0.1', apikey = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const { hostname, port } = new URL(base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path: target, method: 'POST', localAddress, headers: { 'content-type': 'application/json', apikey, 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
      },
    );
    req.on('error', reject);
    req.end(payload);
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

describe('auth under a flood', () => {
  // This stack keeps config.toml's budgets (the shared one is generous for the suites).
  let limited: RunningStack;
  before(async () => {
    limited = await startLocalStack([], { OSTRA_AUTH_RATE_LIMITS: '' });
  });
  after(async () => {
    await limited.stop();
  });

  test('recovery mails: one per address per minute, then 429; other addresses are not held up', async () => {
    const email = uniqueEmail('flooded');
    const statuses: number[] = [];
    for (let i = 0; i < 2; i++) statuses.push((await postFrom(limited.url, '/auth/v1/recover', { email }, '127.0.0.1', limited.anonKey)).status);
    assert.deepEqual(statuses, [200, 429]);
    const { error } = await clientFor(limited).auth.resetPasswordForEmail(email);
    assert.equal(error?.status, 429);
    assert.equal(error?.code, 'over_email_send_rate_limit');
    assert.equal((await clientFor(limited).auth.resetPasswordForEmail(uniqueEmail('other'))).error, null);
  });

  test('wrong passwords in parallel: 429 over_request_rate_limit past the IP budget; the owner elsewhere still signs in', async () => {
    const victim = await signUpStudent(limited);
    const tries = Array.from({ length: 40 }, () => ({ email: victim.email, password: 'wrong-guess' }));
    const statuses: number[] = [];
    for (let i = 0; i < tries.length; i += 20) {
      const batch = await Promise.all(tries.slice(i, i + 20).map((b) => postFrom(limited.url, '/auth/v1/token?grant_type=password', b, '127.0.0.1', limited.anonKey)));
      statuses.push(...batch.map((r) => r.status));
    }
    assert.equal(statuses.filter((s) => s === 400).length, 29, 'the sign-up and 29 sign-ins fill the budget of 30');
    assert.equal(statuses.filter((s) => s === 429).length, 11);

    // supabase-js reads GoTrue's shape.
    const { error } = await clientFor(limited).auth.signInWithPassword({ email: victim.email, password: victim.password });
    assert.equal(error?.status, 429);
    assert.equal(error?.code, 'over_request_rate_limit');
    // The owner, from an IP that guessed nothing, is not locked out ...
    const elsewhere = await postFrom(limited.url, '/auth/v1/token?grant_type=password', { email: victim.email, password: victim.password }, '127.0.0.2', limited.anonKey);
    assert.equal(elsewhere.status, 200);
    // ... and this IP is held for sign-ups, while another IP signs up.
    const signUp = { email: uniqueEmail('newcomer'), password: 'secret-pass-1' };
    assert.equal((await postFrom(limited.url, '/auth/v1/signup', signUp, '127.0.0.1', limited.anonKey)).status, 429);
    assert.equal((await postFrom(limited.url, '/auth/v1/signup', signUp, '127.0.0.3', limited.anonKey)).status, 200);
  });

  test('password hashing leaves the event loop free: a small read stays fast during 20 parallel sign-ins', async () => {
    const student = await signUpStudent(stack);
    const read = () => student.client.from('banbeis_schools').select('school_name').limit(1);
    const quiet = await median(9, read);
    let flooding = true;
    const flood = (async () => {
      while (flooding) await Promise.all(Array.from({ length: 20 }, () => clientFor(stack).auth.signInWithPassword({ email: student.email, password: 'wrong-guess' })));
    })();
    await new Promise((r) => setTimeout(r, 100));
    const busy = await median(15, read);
    flooding = false;
    await flood;
    // On the main thread bcrypt made this ~100 ms (one hash's time); in the workers it stays a few ms.
    assert.ok(busy < Math.max(50, quiet * 5), `a read took ${busy.toFixed(1)} ms during the flood, ${quiet.toFixed(1)} ms before`);
  });

  test('an unknown address costs what a known one does (no enumeration by timing)', async () => {
    const student = await signUpStudent(stack);
    const signIn = (email: string) => () => clientFor(stack).auth.signInWithPassword({ email, password: 'wrong-guess' });
    const known = await median(7, signIn(student.email));
    const unknown = await median(7, signIn(uniqueEmail('nobody')));
    assert.ok(unknown > known * 0.5, `unknown ${unknown.toFixed(1)} ms, known ${known.toFixed(1)} ms`);
  });
});

describe('refresh-token reuse', () => {
  test('twenty parallel reuses within the grace window all get the one session issued for the token', async () => {
    const student = await signUpStudent(stack);
    const { data } = await student.client.auth.getSession();
    const token = data.session!.refresh_token;
    const grant = () => postFrom(stack.url, '/auth/v1/token?grant_type=refresh_token', { refresh_token: token }, '127.0.0.1', stack.anonKey);
    const first = await grant();
    assert.equal(first.status, 200);
    const again = await Promise.all(Array.from({ length: 20 }, grant));
    assert.deepEqual(new Set(again.map((r) => r.status)), new Set([200]));
    assert.deepEqual(new Set(again.map((r) => r.body.refresh_token)), new Set([first.body.refresh_token]), 'no second live branch');
    assert.deepEqual(new Set(again.map((r) => r.body.access_token)), new Set([first.body.access_token]));
    // The one issued token goes on working and rotating.
    const next = await postFrom(stack.url, '/auth/v1/token?grant_type=refresh_token', { refresh_token: first.body.refresh_token }, '127.0.0.1', stack.anonKey);
    assert.equal(next.status, 200);
    assert.notEqual(next.body.refresh_token, first.body.refresh_token);
  });
});

describe('client input that once got a 5xx', () => {
  test('a 5000-entry select list, deeply nested JSON with columns= and a NUL in an alias answer 400 in PostgREST\'s shape', async () => {
    const student = await registeredStudent(stack);
    const headers = { apikey: stack.anonKey, authorization: `Bearer ${student.accessToken}`, 'content-type': 'application/json' };
    let deep = '0';
    for (let i = 0; i < 100_000; i++) deep = `[${deep}]`;
    const cases: [string, string, RequestInit][] = [
      // Short names, so the list fits in a request line.
      ['5000 select entries', `profiles?select=${Array.from({ length: 5000 }, () => 'id').join(',')}`, {}],
      ['nested JSON', 'daily_logs?columns=todos', { method: 'POST', body: `[{"todos":${deep}}]` }],
      ['NUL in an alias', `profiles?select=${encodeURIComponent('x\u0000y:id')}`, {}],
    ];
    for (const [name, path, init] of cases) {
      const res = await fetch(`${stack.url}/rest/v1/${path}`, { ...init, headers });
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(body)}`);
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], name);
    }
    // The stack still answers.
    assert.equal((await student.client.from('profiles').select('id').eq('id', student.userId).single()).error, null);
  });
});

describe('stopping', () => {
  test('SIGTERM lets a request in flight finish and answer, then the stack exits', async () => {
    const own = await startLocalStack();
    const student = await registeredStudent(own);
    const { hostname, port } = new URL(own.url);
    const body = JSON.stringify({ user_id: student.userId, date_str: '20/12/2026', study_seconds: 600 });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: '/rest/v1/daily_logs',
          headers: {
            apikey: own.anonKey,
            authorization: `Bearer ${student.accessToken}`,
            'content-type': 'application/json',
            prefer: 'return=representation',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      // Half the body now: the request is in flight when the signal arrives.
      req.write(body.slice(0, 10));
      setTimeout(() => req.end(body.slice(10)), 600);
    });
    await new Promise((r) => setTimeout(r, 300));
    const stopped = own.stop();
    const { status, text } = await answer;
    assert.equal(status, 201, text);
    assert.equal((JSON.parse(text) as { study_seconds: number }[])[0].study_seconds, 600);
    await stopped;
  });
});

describe('start-up names the cause', () => {
  // The disk faults are injected (test-support/faults/data_disk.mjs patches Node's fs in the
  // stack's process): mounting a small or read-only file system needs privileges a test lacks.
  const cases: [string, string, RegExp][] = [
    ['a read-only data folder', 'EROFS', /cannot write the data folder \S+: EROFS \(read-only file system\)/],
    ['a full disk', 'ENOSPC', /cannot write the data folder \S+: ENOSPC \(no space left on device\)/],
  ];
  for (const [name, errno, message] of cases) {
    test(name, { skip: embeddedOnly('the data folder on a faulty disk') }, async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-fault-'));
      try {
        await assert.rejects(
          startLocalStack(['--data', dir], { OSTRA_FAULT_DIR: dir, OSTRA_FAULT_ERRNO: errno }, ['--import', DATA_DISK_FAULT]),
          (error: Error) => message.test(error.message) && error.message.includes(dir),
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('a failing migration is named with its error', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-migrations-'));
    try {
      for (const file of readdirSync(MIGRATIONS_DIR)) copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
      writeFileSync(path.join(dir, '20990101000000_broken.sql'), 'create table public.broken (id int;\n');
      await assert.rejects(openDatabase({ migrationsDir: dir }), /migration \S+20990101000000_broken\.sql failed: syntax error at or near ";" \(SQLSTATE 42601\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Bytes of the given size that start as a PNG does (storage checks the signature only). */
function pngOfSize(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

describe('a disk that fills up while the stack runs', () => {
  test('writes fail fast with 507 "no space left on device", nothing is half-written, reads and SIGTERM keep working', { skip: embeddedOnly('the data folder filling up') }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-full-'));
    const budget = path.join(dir, '..', `${path.basename(dir)}.budget`);
    writeFileSync(budget, String(10 * 1024 * 1024 * 1024));
    const env = { OSTRA_FAULT_DIR: dir, OSTRA_FAULT_BYTES_FILE: budget, OSTRA_DISK_RESERVE_BYTES: String(1024 * 1024) };
    const own = await startLocalStack(['--data', dir], env, ['--import', DATA_DISK_FAULT]);
    try {
      const student = await registeredStudent(own);
      const avatar = (name: string) =>
        student.client.storage.from('avatars').upload(`${student.userId}-${name}.png`, new Blob([pngOfSize(200_000)], { type: 'image/png' }));
      assert.equal((await avatar('1')).error, null);

      // The disk is now nearly full: less than the reserve is left.
      writeFileSync(budget, String(512 * 1024));
      await new Promise((r) => setTimeout(r, 400));
      const started = performance.now();
      const refused = await avatar('2');
      assert.ok(performance.now() - started < 2000, 'answered at once');
      assert.equal((refused.error as { statusCode?: string } | null)?.statusCode, '507');
      assert.match(refused.error?.message ?? '', /no space left on device/);
      const day = await student.client.from('daily_logs').insert({ user_id: student.userId, date_str: '20/12/2026', study_seconds: 60 });
      assert.equal(day.status, 507);
      assert.match(day.error?.message ?? '', /no space left on device/);

      // Reads go on; the refused writes left nothing behind.
      const { data: listed } = await student.client.from('daily_logs').select('date_str').eq('user_id', student.userId);
      assert.deepEqual(listed, []);
      const objects = await fetch(`${own.url}/storage/v1/object/public/avatars/${student.userId}-2.png`);
      assert.equal(objects.status, 404);
      await objects.arrayBuffer();
      const stillThere = await fetch(`${own.url}/storage/v1/object/public/avatars/${student.userId}-1.png`);
      assert.equal(stillThere.status, 200);
      await stillThere.arrayBuffer();
    } finally {
      const stopping = performance.now();
      await own.stop();
      assert.ok(performance.now() - stopping < 10_000, 'SIGTERM stops it');
      rmSync(dir, { recursive: true, force: true });
      rmSync(budget, { force: true });
    }
  });
});

describe('many connections from one address', () => {
  test('past the bound per address they are closed as they come; other addresses, and the address once it lets go, are served', async () => {
    const own = await startLocalStack([], { OSTRA_MAX_CONNECTIONS_PER_ADDRESS: '20' });
    const { port } = new URL(own.url);
    const sockets: net.Socket[] = [];
    // Each process of the stack holds its own 20; new connections go to the processes in turn.
    const held = 20 * (testWorkers() ?? 1);
    try {
      // Slow-loris: each connection sends the start of its headers and then waits.
      const closed = await Promise.all(
        Array.from({ length: held + 20 }, async () => {
          const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.9' });
          sockets.push(socket);
          socket.on('error', () => undefined);
          await new Promise<void>((resolve) => socket.once('connect', resolve));
          socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          return new Promise<boolean>((resolve) => {
            socket.once('close', () => resolve(true));
            setTimeout(() => resolve(false), 3000).unref();
          });
        }),
      );
      const closedCount = closed.filter(Boolean).length;
      if ((testWorkers() ?? 1) === 1) {
        assert.equal(closedCount, 20, `the connections past ${held} were closed`);
      } else {
        // The primary hands connections round, but not always evenly: a process may be given
        // more than its share, and its excess is closed. Never more are held than all the
        // processes' bounds together, and at least one process's bound is held.
        assert.ok(closedCount >= 20, `at least the ${closedCount} past ${held} were closed`);
        assert.ok(held + 20 - closedCount >= 20, `one process's ${20} at least were held (${held + 20 - closedCount})`);
      }
      const status = (from: string) =>
        new Promise<number>((resolve, reject) => {
          http.get({ host: '127.0.0.1', port, path: '/', localAddress: from, agent: false }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          }).on('error', reject);
        });
      assert.equal(await status('127.0.0.10'), 200, 'another address');
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await status('127.0.0.9'), 200, 'the same address once its connections are gone');
    } finally {
      for (const socket of sockets) socket.destroy();
      await own.stop();
    }
  });
});

describe('a bulk update on a nearly full disk', () => {
  test('is refused by what it would write over every row it matches, not by its body; a one-row update and deletes still go', { skip: embeddedOnly('the data folder filling up') }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-bulk-'));
    const budget = path.join(dir, '..', `${path.basename(dir)}.budget`);
    writeFileSync(budget, String(10 * 1024 * 1024 * 1024));
    const env = { OSTRA_FAULT_DIR: dir, OSTRA_FAULT_BYTES_FILE: budget, OSTRA_DISK_RESERVE_BYTES: String(1024 * 1024) };
    const own = await startLocalStack(['--data', dir], env, ['--import', DATA_DISK_FAULT]);
    try {
      const student = await registeredStudent(own);
      // 200 past days, five to a request (the most one request may add).
      for (let first = 0; first < 200; first += 5) {
        const days = Array.from({ length: 5 }, (_, i) => {
          const day = new Date(Date.UTC(2021, 0, 1 + first + i));
          return { user_id: student.userId, date_str: `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}` };
        });
        assert.equal((await student.client.from('daily_logs').insert(days)).error, null);
      }
      // Room for one such row many times over, not for 200 of them.
      writeFileSync(budget, String(6 * 1024 * 1024));
      await new Promise((r) => setTimeout(r, 400));
      const todos = [{ id: 1, title: 'x'.repeat(20_000) }];
      const bulk = await student.client.from('daily_logs').update({ todos }).eq('user_id', student.userId);
      assert.equal(bulk.status, 507);
      assert.match(bulk.error?.message ?? '', /no space left on device/);
      const one = await student.client.from('daily_logs').update({ todos }).eq('user_id', student.userId).eq('date_str', '01/01/2021').select('date_str');
      assert.equal(one.error, null);
      assert.deepEqual(one.data, [{ date_str: '01/01/2021' }]);
      const { count } = await student.client.from('daily_logs').select('*', { count: 'exact', head: true }).eq('user_id', student.userId).neq('todos', '[]');
      assert.equal(count, 1, 'the refused update wrote nothing');
      assert.equal((await student.client.from('daily_logs').delete().eq('user_id', student.userId)).error, null);
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(budget, { force: true });
    }
  });
});

describe('storage per student', () => {
  test('a quota of bytes and objects per student (413 in Storage\'s shape); students remove their own objects only', async () => {
    const own = await startLocalStack([], { OSTRA_STORAGE_QUOTA_OBJECTS: '3', OSTRA_STORAGE_QUOTA_BYTES: String(1024 * 1024) });
    try {
      const [asha, rafi] = [await registeredStudent(own), await registeredStudent(own)];
      const put = (who: typeof asha, name: string, bytes: number) =>
        who.client.storage.from('avatars').upload(`${who.userId}-${name}.png`, new Blob([pngOfSize(bytes)], { type: 'image/png' }));
      for (const name of ['1', '2', '3']) assert.equal((await put(asha, name, 1000)).error, null, name);
      const fourth = await put(asha, '4', 1000);
      assert.equal((fourth.error as { statusCode?: string } | null)?.statusCode, '413');
      assert.match(fourth.error?.message ?? '', /quota/);
      // Another student has his own quota.
      assert.equal((await put(rafi, '1', 1000)).error, null);
      // Bytes count too.
      const big = await put(rafi, '2', 1024 * 1024);
      assert.equal((big.error as { statusCode?: string } | null)?.statusCode, '413');

      // Removing: not another student's, but his own, which frees his quota.
      const foreign = await rafi.client.storage.from('avatars').remove([`${asha.userId}-1.png`]);
      assert.deepEqual(foreign.data, []);
      const removed = await asha.client.storage.from('avatars').remove([`${asha.userId}-1.png`, `${asha.userId}-2.png`]);
      assert.equal(removed.error, null);
      assert.equal(removed.data?.length, 2);
      const gone = await fetch(`${own.url}/storage/v1/object/public/avatars/${asha.userId}-1.png`);
      assert.equal(gone.status, 404);
      await gone.arrayBuffer();
      assert.equal((await put(asha, '4', 1000)).error, null);
    } finally {
      await own.stop();
    }
  });
});
