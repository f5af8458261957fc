// Sign-in, sessions, tokens and what a student may claim, attacked from outside: each case is a
// way a tester broke it, run against a stack in its own process through supabase-js and raw HTTP.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupportedStorage } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Database } from '../../src/contract/database';
import { clientFor, registeredStudent, signUpStudent, uniqueEmail, type TestClient } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { Inbox, dropSocket, pause } from '../../test-support/realtime_harness';
import { startTestStack } from '../../test-support/stack_harness';
import { DEVELOPMENT_SECRET_NOTICE } from '../auth/signing_secret';
import { MIGRATIONS_DIR, openDatabase } from '../db/database';
import { LOCAL_DEV_JWT_SECRET, signJwt } from '../jwt';

let stack: RunningStack;

before(async () => {
  stack = await startLocalStack();
});
after(async () => {
  await stack.stop();
});

/** A browser-like client in the PKCE flow: its verifier stays in its own storage. */
function pkceClient(address: { url: string; anonKey: string }): { client: TestClient; storage: Map<string, string> } {
  const storage = new Map<string, string>();
  const store: SupportedStorage = {
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
    removeItem: (key) => void storage.delete(key),
  };
  const client = createClient<Database>(address.url, address.anonKey, {
    auth: { flowType: 'pkce', storage: store, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  return { client, storage };
}

/** The link of the newest mail to `email`. */
async function mailLinkTo(base: string, email: string): Promise<string> {
  const res = await fetch(`${base}/dev/mail.json`);
  // Newest first.
  const mail = ((await res.json()) as { to: string; link: string }[]).find((m) => m.to === email);
  assert.ok(mail, `a mail to ${email}`);
  return mail.link;
}

/** Where the mail link sends the browser. */
async function followLink(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  await res.arrayBuffer();
  assert.equal(res.status, 303);
  return new URL(res.headers.get('location') ?? '');
}

/** A raw JSON request from a chosen local address (127.0.0.x all reach the stack's loopback port). */
function request(
  base: string,
  method: string,
  target: string,
  body: unknown,
  { from = '127.0.0.1', apikey = '', bearer = '' }: { from?: string; apikey?: string; bearer?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { hostname, port } = new URL(base);
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  const headers: Record<string, string | number> = { 'content-type': 'application/json', apikey, 'content-length': Buffer.byteLength(payload) };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: target, method, localAddress: from, headers }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => {
        let parsed: Record<string, unknown> = {};
        try {
          parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        } catch {
          parsed = { text };
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** The reply to a realtime join with `token`: "ok" or "error". */
function joinStatus(base: string, apikey: string, token: string): Promise<string> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no join reply')), 10_000);
    ws.on('open', () =>
      ws.send(JSON.stringify({ topic: 'realtime:live_study_room', event: 'phx_join', ref: '1', join_ref: '1', payload: { config: {}, access_token: token } })),
    );
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { event: string; ref: string; payload: { status: string } };
      if (frame.event !== 'phx_reply' || frame.ref !== '1') return;
      clearTimeout(timer);
      ws.close();
      resolve(frame.payload.status);
    });
    ws.on('error', reject);
  });
}

const now = () => Math.floor(Date.now() / 1000);

describe('recovery links in the PKCE flow', () => {
  test('the link returns a one-time code, never tokens; only the client that asked can exchange it', async () => {
    const student = await signUpStudent(stack);
    const { client, storage } = pkceClient(stack);
    const redirectTo = `${stack.url}/reset-password?from=mail`;
    assert.equal((await client.auth.resetPasswordForEmail(student.email, { redirectTo })).error, null);
    assert.ok([...storage.keys()].some((k) => k.includes('code-verifier')), 'the verifier stays with the client');

    const back = await followLink(await mailLinkTo(stack.url, student.email));
    assert.equal(back.origin + back.pathname, `${stack.url}/reset-password`);
    assert.equal(back.hash, '', 'no tokens in the address');
    const code = back.searchParams.get('code');
    assert.ok(code, 'a code in the query');
    assert.equal(back.searchParams.get('from'), 'mail', "the redirect's own query stays");

    // Someone else with the code but not the verifier gets nothing, and the code is spent.
    const stranger = await request(stack.url, 'POST', '/auth/v1/token?grant_type=pkce', { auth_code: code, code_verifier: 'x'.repeat(43) }, { apikey: stack.anonKey });
    assert.equal(stranger.status, 403);
    assert.equal(stranger.body.error_code, 'bad_code_verifier');
    const spent = await client.auth.exchangeCodeForSession(code);
    assert.equal(spent.error?.status, 404);

    // A fresh mail and link: the asking client exchanges it, once, for a recovery session.
    assert.equal((await client.auth.resetPasswordForEmail(student.email, { redirectTo })).error, null);
    const again = (await followLink(await mailLinkTo(stack.url, student.email))).searchParams.get('code')!;
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.exchangeCodeForSession(again);
    assert.equal(error, null);
    assert.equal(data.user?.id, student.userId);
    assert.ok(events.includes('PASSWORD_RECOVERY'));
    assert.equal((await client.auth.updateUser({ password: 'a-new-secret' })).error, null);
    const reused = await request(stack.url, 'POST', '/auth/v1/token?grant_type=pkce', { auth_code: again, code_verifier: 'x'.repeat(43) }, { apikey: stack.anonKey });
    assert.equal(reused.status, 404, 'used once');
  });

  test("another's request leaves the owner's pending link working, for the owner's client only; a password change ends both", async () => {
    const student = await signUpStudent(stack);
    const owner = pkceClient(stack).client;
    const attacker = pkceClient(stack).client;
    const redirectTo = `${stack.url}/reset-password`;
    assert.equal((await owner.auth.resetPasswordForEmail(student.email, { redirectTo })).error, null);
    const ownersLink = await mailLinkTo(stack.url, student.email);
    assert.equal((await attacker.auth.resetPasswordForEmail(student.email, { redirectTo })).error, null);
    const attackersLink = await mailLinkTo(stack.url, student.email);
    assert.notEqual(attackersLink, ownersLink);

    const code = (await followLink(ownersLink)).searchParams.get('code');
    assert.ok(code, "the owner's link still works");
    assert.equal((await attacker.auth.exchangeCodeForSession(code)).error?.status, 403, "the attacker's verifier does not fit the owner's code");

    // Again, and this time the owner exchanges the code and changes the password: the other link dies.
    assert.equal((await owner.auth.resetPasswordForEmail(student.email, { redirectTo })).error, null);
    const fresh = (await followLink(await mailLinkTo(stack.url, student.email))).searchParams.get('code')!;
    assert.equal((await owner.auth.exchangeCodeForSession(fresh)).error, null);
    assert.equal((await owner.auth.updateUser({ password: 'owner-new-secret' })).error, null);
    const dead = await followLink(attackersLink);
    assert.equal(new URLSearchParams(dead.hash.slice(1)).get('error_code'), 'otp_expired');
  });

  test('a malformed challenge or verifier is a 400; a link opened elsewhere still works where it was asked for, and a used one returns the expiry error', async () => {
    const student = await signUpStudent(stack);
    const bad: [string, Record<string, unknown>][] = [
      ['/auth/v1/recover', { email: student.email, code_challenge: 'short', code_challenge_method: 's256' }],
      ['/auth/v1/recover', { email: student.email, code_challenge: 'y'.repeat(43) }],
      ['/auth/v1/recover', { email: student.email, code_challenge: 'y'.repeat(43), code_challenge_method: 'md5' }],
      ['/auth/v1/token?grant_type=pkce', { auth_code: 'abc' }],
      ['/auth/v1/token?grant_type=pkce', { auth_code: 'abc', code_verifier: 'has spaces in it and is long enough to pass length' }],
    ];
    for (const [target, body] of bad) assert.equal((await request(stack.url, 'POST', target, body, { apikey: stack.anonKey })).status, 400, JSON.stringify(body));

    const { client } = pkceClient(stack);
    await client.auth.resetPasswordForEmail(student.email, { redirectTo: `${stack.url}/` });
    const link = await mailLinkTo(stack.url, student.email);
    // Opened first in a browser without the verifier: its code goes unused.
    const elsewhere = (await followLink(link)).searchParams.get('code')!;
    assert.ok(elsewhere);
    // Opened again where the mail was asked for: a new code, which replaces the unused one.
    const here = (await followLink(link)).searchParams.get('code')!;
    assert.ok(here && here !== elsewhere);
    const stale = await request(stack.url, 'POST', '/auth/v1/token?grant_type=pkce', { auth_code: elsewhere, code_verifier: 'x'.repeat(43) }, { apikey: stack.anonKey });
    assert.equal(stale.status, 404);
    assert.equal((await client.auth.exchangeCodeForSession(here)).error, null);
    const reopened = await followLink(link);
    assert.equal(new URLSearchParams(reopened.hash.slice(1)).get('error_code'), 'otp_expired');
  });
});

describe('sessions end when they should', () => {
  test('a password change ends every other session of the account; the changing one stays', async () => {
    const owner = await signUpStudent(stack);
    const thief = clientFor(stack);
    const stolen = (await thief.auth.signInWithPassword({ email: owner.email, password: owner.password })).data.session!;

    assert.equal((await owner.client.auth.updateUser({ password: 'brand-new-secret' })).error, null);
    const refreshed = await thief.auth.refreshSession({ refresh_token: stolen.refresh_token });
    assert.equal(refreshed.error?.status, 400, 'the other refresh token stops working');
    assert.equal((await clientFor(stack, { accessToken: stolen.access_token }).from('profiles').select('id')).status, 401);
    // The session that changed it goes on, refresh included.
    assert.equal((await owner.client.auth.refreshSession()).error, null);
    assert.equal((await owner.client.from('profiles').select('id')).error, null);
  });

  test("a signed-out session's access token is refused by REST, storage, auth and realtime", async () => {
    const student = await registeredStudent(stack, { avatar_seed: 'Felix' });
    const token = student.accessToken;
    const old = clientFor(stack, { accessToken: token });
    assert.equal((await old.from('profiles').select('id').eq('id', student.userId)).data?.length, 1);
    assert.equal(await joinStatus(stack.url, stack.anonKey, token), 'ok');

    assert.equal((await student.client.auth.signOut()).error, null);
    const rest = await old.from('profiles').select('id');
    assert.equal(rest.status, 401);
    const upload = await old.storage.from('avatars').upload(`${student.userId}-1.png`, new Blob([Buffer.from('89504e470d0a1a0a', 'hex')], { type: 'image/png' }));
    assert.equal((upload.error as { statusCode?: string } | null)?.statusCode, '403');
    const user = await request(stack.url, 'GET', '/auth/v1/user', '', { apikey: stack.anonKey, bearer: token });
    assert.equal(user.status, 403);
    assert.equal(user.body.error_code, 'session_not_found');
    assert.equal(await joinStatus(stack.url, stack.anonKey, token), 'error');
  });

  test("channels joined with a session's token close as it ends (password change, sign-out) and hear nothing more", async () => {
    const owner = await registeredStudent(stack);
    const opened: TestClient[] = [];
    /** Four sockets listening to the owner's days with `token`: on a stack of several processes, spread over them. */
    const listen = async (token: string) =>
      Promise.all(
        Array.from({ length: 4 }, async (_, i) => {
          const client = clientFor(stack, { accessToken: token });
          opened.push(client);
          await client.realtime.setAuth(token);
          const days = new Inbox<string>();
          const states = new Inbox<string>();
          const channel = client
            .channel(`days-${i}`)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs' }, (change) => days.push((change.new as { date_str: string }).date_str));
          await new Promise<void>((resolve, reject) => {
            channel.subscribe((status) => {
              states.push(status);
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
            });
          });
          return { days, states };
        }),
      );
    try {
      const thief = clientFor(stack);
      const stolen = (await thief.auth.signInWithPassword({ email: owner.email, password: owner.password })).data.session!;
      const thiefChannels = await listen(stolen.access_token);
      assert.equal((await owner.client.auth.updateUser({ password: 'brand-new-secret' })).error, null);
      for (const { states } of thiefChannels) await states.next((s) => s === 'CLOSED' || s === 'CHANNEL_ERROR', 2000);

      const ownChannels = await listen((await owner.client.auth.getSession()).data.session!.access_token);
      const { error } = await owner.client.from('daily_logs').insert({ user_id: owner.userId, date_str: '01/03/2025' });
      assert.equal(error, null);
      for (const { days } of ownChannels) await days.next((d) => d === '01/03/2025');
      assert.equal((await owner.client.auth.signOut()).error, null);
      for (const { states } of ownChannels) await states.next((s) => s === 'CLOSED' || s === 'CHANNEL_ERROR', 2000);

      // A change the owner's service makes afterwards reaches none of them.
      const admin = clientFor(stack, { accessToken: stack.serviceRoleKey });
      assert.equal((await admin.from('daily_logs').insert({ user_id: owner.userId, date_str: '02/03/2025' })).error, null);
      await pause(500);
      for (const { days } of [...thiefChannels, ...ownChannels]) assert.deepEqual(days.items.filter((d) => d === '02/03/2025'), []);
    } finally {
      await Promise.all(opened.map(dropSocket));
    }
  });
});

describe('tokens and the signing secret', () => {
  test('a token without exp, or for another audience, is refused everywhere', async () => {
    const student = await signUpStudent(stack);
    const claims = { sub: student.userId, role: 'authenticated' };
    const cases: [string, Record<string, unknown>][] = [
      ['no exp', { ...claims, aud: 'authenticated' }],
      ['another aud', { ...claims, aud: 'some-other-service', exp: now() + 600 }],
      ['another aud among others', { ...claims, aud: ['authenticated', 'other'], exp: now() + 600 }],
    ];
    for (const [name, payload] of cases) {
      const token = await signJwt(payload, LOCAL_DEV_JWT_SECRET);
      assert.equal((await clientFor(stack, { accessToken: token }).from('profiles').select('id')).status, 401, `${name}: REST`);
      assert.equal((await request(stack.url, 'GET', '/auth/v1/user', '', { apikey: stack.anonKey, bearer: token })).status, 403, `${name}: auth`);
      assert.equal(await joinStatus(stack.url, stack.anonKey, token), 'error', `${name}: realtime`);
    }
    const good = await signJwt({ ...claims, aud: 'authenticated', exp: now() + 600 }, LOCAL_DEV_JWT_SECRET);
    assert.equal((await clientFor(stack, { accessToken: good }).from('profiles').select('id')).status, 200);
  });

  test('beyond loopback the stack needs its own JWT_SECRET; on loopback it says it uses the development one', async () => {
    const saved = process.env.JWT_SECRET;
    delete process.env.JWT_SECRET;
    try {
      await assert.rejects(startTestStack({ host: '0.0.0.0' }), /listens on 0\.0\.0\.0.*JWT_SECRET is not set/);
      process.env.JWT_SECRET = 'a-secret-of-this-deployment-only-0123456789';
      const open = await startTestStack({ host: '0.0.0.0' });
      assert.equal(open.usesDevelopmentSecret, false);
      await open.close();
    } finally {
      if (saved === undefined) delete process.env.JWT_SECRET;
      else process.env.JWT_SECRET = saved;
    }

    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--memory', '--no-seed', '--no-web'], {
      env: { ...process.env, JWT_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line:\n${out}`)), 60_000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (/service_role key:.*\n[\s\S]*\n/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
    });
    child.removeAllListeners('exit');
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
    assert.ok(out.includes(DEVELOPMENT_SECRET_NOTICE), out);
  });
});

describe('auth inputs that once got a 500', () => {
  test('NUL bytes and deeply nested metadata answer 400', async () => {
    const student = await signUpStudent(stack);
    // 5,000 levels, written out as text (JSON.stringify itself would run out of stack).
    const deepData = `${'{"d":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const deep = (fields: string) => `{${fields}"data":${deepData}}`;
    const nul = 'a\u0000b';
    const cases: [string, string, string, unknown, boolean][] = [
      ['sign-up, NUL in the e-mail', 'POST', '/auth/v1/signup', { email: `x${nul}@example.com`, password: 'secret-pass-1' }, false],
      ['sign-up, NUL in the password', 'POST', '/auth/v1/signup', { email: uniqueEmail('nul'), password: `secret${nul}pass` }, false],
      ['sign-up, deep data', 'POST', '/auth/v1/signup', deep(`"email":"${uniqueEmail('deep')}","password":"secret-pass-1",`), false],
      ['sign-in, NUL in the e-mail', 'POST', '/auth/v1/token?grant_type=password', { email: `x${nul}@example.com`, password: 'secret-pass-1' }, false],
      ['recover, NUL in the e-mail', 'POST', '/auth/v1/recover', { email: `x${nul}@example.com` }, false],
      ['update, deep data', 'PUT', '/auth/v1/user', deep(''), true],
      ['update, NUL in a metadata key', 'PUT', '/auth/v1/user', { data: { [nul]: 1 } }, true],
      ['update, NUL in a metadata value', 'PUT', '/auth/v1/user', { data: { note: nul } }, true],
    ];
    for (const [name, method, target, body, signedIn] of cases) {
      const res = await request(stack.url, method, target, body, { apikey: stack.anonKey, bearer: signedIn ? student.accessToken : '' });
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body).slice(0, 200)}`);
      assert.equal(res.body.error_code, 'validation_failed', name);
    }
    // Nothing was half-written: the student's metadata is as before, and ordinary data still saves.
    const update = await student.client.auth.updateUser({ data: { note: 'fine', nested: { a: { b: 1 } } } });
    assert.equal(update.error, null);
    assert.deepEqual(update.data.user?.user_metadata.nested, { a: { b: 1 } });
  });
});

describe('throttles that cannot lock an owner out', () => {
  let limited: RunningStack;
  before(async () => {
    // config.toml's budgets, with one second between recovery mails to an address.
    limited = await startLocalStack([], { OSTRA_AUTH_RATE_LIMITS: 'email_max_frequency=1' });
  });
  after(async () => {
    await limited.stop();
  });

  test('30 wrong passwords from 30 addresses: the owner still signs in from a new one; the guessers are held', async () => {
    const owner = await signUpStudent(limited);
    const signIn = (password: string, from: string) =>
      request(limited.url, 'POST', '/auth/v1/token?grant_type=password', { email: owner.email, password }, { from, apikey: limited.anonKey });
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('wrong-guess', `127.0.1.${i + 1}`)));
    assert.deepEqual([...new Set(guesses.map((g) => g.status))], [400]);

    assert.equal((await signIn(owner.password, '127.0.2.1')).status, 200, 'the owner, from an address that guessed nothing');
    const held = await signIn('another-guess', '127.0.1.7');
    assert.equal(held.status, 429);
    assert.equal(held.body.error_code, 'over_request_rate_limit');
    assert.equal((await signIn(owner.password, '127.0.1.7')).status, 429, 'a guessing address stays held');
  });

  test('recovery mails: one per address per interval, a few per caller per hour, never an hour-long hold on the owner', async () => {
    const owner = await signUpStudent(limited);
    const recover = (from: string, email = owner.email) => request(limited.url, 'POST', '/auth/v1/recover', { email }, { from, apikey: limited.anonKey });
    assert.equal((await recover('127.0.3.1')).status, 200, 'an anonymous caller');
    const soon = await recover('127.0.3.2');
    assert.equal(soon.status, 429, 'a second mail to the address within the interval');
    assert.equal(soon.body.error_code, 'over_email_send_rate_limit');
    assert.equal((await recover('127.0.3.3', uniqueEmail('other'))).status, 200, 'another address is not held up');

    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await recover('127.0.3.4')).status, 200, 'the owner, after the interval');
    // One caller's hourly budget (email_sent = 2) is its own.
    assert.equal((await recover('127.0.3.1', uniqueEmail('spam'))).status, 200);
    assert.equal((await recover('127.0.3.1', uniqueEmail('spam'))).status, 429);
  });

  test('a burst at once reads no stale budget: 60 recovery mails from one caller, 120 guesses at one account from 4 callers', async (t) => {
    const mails = await Promise.all(
      Array.from({ length: 60 }, () => request(limited.url, 'POST', '/auth/v1/recover', { email: uniqueEmail('burst') }, { from: '127.0.4.1', apikey: limited.anonKey })),
    );
    assert.equal(mails.filter((m) => m.status === 200).length, 2, 'the hourly budget (email_sent = 2)');
    assert.deepEqual([...new Set(mails.filter((m) => m.status !== 200).map((m) => m.status))], [429]);

    const owner = await signUpStudent(limited);
    const signIn = (password: string, from: string) =>
      request(limited.url, 'POST', '/auth/v1/token?grant_type=password', { email: owner.email, password }, { from, apikey: limited.anonKey });
    const guesses = await Promise.all(Array.from({ length: 120 }, (_, i) => signIn('wrong-guess', `127.0.5.${(i % 4) + 1}`)));
    const checked = guesses.filter((g) => g.status === 400).length;
    t.diagnostic(`${checked} of 120 guesses checked`);
    // The account's budget (sign_in_sign_ups = 30), and at most one first attempt per caller past it.
    assert.ok(checked <= 34, `${checked} of 120 guesses were checked`);
    assert.deepEqual([...new Set(guesses.filter((g) => g.status !== 400).map((g) => g.status))], [429]);
    assert.equal((await signIn(owner.password, '127.0.5.9')).status, 200, 'the owner, from an address that guessed nothing');
  });
});

describe('what students may claim', () => {
  /** dd/MM/yyyy of today in Dhaka, moved by `days`. */
  const dhakaDay = (days: number) => {
    const d = new Date(Date.now() + 6 * 3600_000 + days * 86_400_000);
    return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
  };

  test('a day key is a real date from 2020 to tomorrow in Dhaka', async () => {
    const student = await registeredStudent(stack);
    // No time booked: a day of tomorrow has had none yet.
    const save = (date_str: string) => student.client.from('daily_logs').upsert({ user_id: student.userId, date_str, study_seconds: 0 }, { onConflict: 'user_id, date_str' });
    const refused = ['00/00/9999', '31/02/2024', '32/01/2024', '15/13/2024', '31/12/2019', dhakaDay(2), '1/1/2024'];
    for (const key of refused) assert.equal((await save(key)).error?.code, '23514', key);
    for (const key of [dhakaDay(0), dhakaDay(-1), dhakaDay(1), '29/02/2024', '01/01/2020']) assert.equal((await save(key)).error, null, key);

    // The service role imports older days, but never a date that does not exist.
    const service = clientFor(stack, { key: stack.serviceRoleKey }).from('daily_logs');
    assert.equal((await service.insert({ user_id: student.userId, date_str: '15/06/1999' })).error, null);
    assert.equal((await service.insert({ user_id: student.userId, date_str: '00/00/9999' })).error?.code, '23514');
  });

  test('one request adds at most five days besides today and yesterday; a refused batch writes nothing', async () => {
    const student = await registeredStudent(stack);
    // Whole days, but today only what has passed of it.
    const rows = (days: number[]) => days.map((d) => ({ user_id: student.userId, date_str: dhakaDay(-d), study_seconds: d === 0 ? 0 : 86_400 }));
    const forged = Array.from({ length: 500 }, (_, i) => ({ user_id: student.userId, date_str: dhakaDay(-2 - i), study_seconds: 86_400 }));
    assert.equal((await student.client.from('daily_logs').insert(forged)).error?.code, '23514');
    assert.equal((await student.client.from('daily_logs').insert(rows([0, 1, 2, 3, 4, 5, 6, 7]))).error?.code, '23514', 'six past days');
    assert.equal((await student.client.from('daily_logs').insert(rows([0, 1, 2, 3, 4, 5, 6]))).error, null, 'today, yesterday and five more');
    const { data } = await student.client.from('daily_logs').select('date_str').eq('user_id', student.userId);
    assert.equal(data?.length, 7);
  });

  test('avatar_url is empty or a picture in this project\'s avatars bucket', async () => {
    const student = await registeredStudent(stack);
    const own = `${stack.url}/storage/v1/object/public/avatars/${student.userId}-1734700000000.png`;
    const twin = own.replace('127.0.0.1', 'localhost');
    const set = (avatar_url: string | null) => student.client.from('profiles').update({ avatar_url }).eq('id', student.userId);
    const refused = [
      'https://tracker.example.net/pixel.png',
      `${stack.url}.example.net/storage/v1/object/public/avatars/x.png`,
      `${stack.url}/storage/v1/object/public/avatars/`,
      `${stack.url}/storage/v1/object/public/other/x.png`,
      `${stack.url}/storage/v1/object/public/avatars/a/../../x.png`,
      'javascript:alert(1)',
    ];
    for (const url of refused) assert.equal((await set(url)).error?.code, '23514', url);
    for (const url of [own, twin, '', null]) assert.equal((await set(url)).error, null, String(url));
    const { data } = await student.client.from('profiles').select('avatar_url').eq('id', student.userId).single();
    assert.equal(data?.avatar_url, null);
  });

  test('created_at is not a student\'s to write', async () => {
    const student = await registeredStudent(stack);
    const own = student.client.from('profiles');
    assert.equal((await own.update({ created_at: '2001-01-01T00:00:00Z' }).eq('id', student.userId)).error?.code, '42501');
    const other = await signUpStudent(stack);
    const insert = await other.client.from('profiles').insert({ id: other.userId, username: `u${Date.now().toString(36)}`, created_at: '2001-01-01T00:00:00Z' });
    assert.equal(insert.error?.code, '42501');
    const { data } = await own.select('created_at').eq('id', student.userId).single();
    assert.ok(new Date(data!.created_at!).getFullYear() >= 2025);
  });

  test('the migration reports saved rows whose day key breaks the rule and leaves them as they are', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-days-'));
    const before = mkdtempSync(path.join(os.tmpdir(), 'ostra-migrations-'));
    const warnings: string[] = [];
    const warn = console.warn;
    try {
      for (const file of readdirSync(MIGRATIONS_DIR).filter((f) => f < '20250106')) copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(before, file));
      const old = await openDatabase({ dataDir: dir, migrationsDir: before });
      const { rows } = await old.query<{ id: string }>("insert into auth.users (email) values ('old@example.com') returning id");
      await old.query("insert into public.daily_logs (user_id, date_str, study_seconds) values ($1, '00/00/9999', 86400), ($1, '20/12/2026', 60)", [rows[0].id]);
      await old.close();
      console.warn = (...args: unknown[]) => void warnings.push(args.join(' '));
      const migrated = await openDatabase({ dataDir: dir });
      console.warn = warn;
      const kept = await migrated.query<{ date_str: string }>('select date_str from public.daily_logs order by date_str');
      await migrated.close();
      assert.deepEqual(kept.rows.map((r) => r.date_str), ['00/00/9999', '20/12/2026']);
      assert.ok(warnings.some((w) => /20250106000000_\S+\.sql: daily_logs: 1 saved row\(s\).*'00\/00\/9999'/.test(w)), warnings.join('\n'));
    } finally {
      console.warn = warn;
      rmSync(dir, { recursive: true, force: true });
      rmSync(before, { recursive: true, force: true });
    }
  });
});
