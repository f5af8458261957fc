// The stack attacked and faulted from outside: each case is a way a tester broke it once, run
// against a stack in its own process (as `npm run backend` starts it), through supabase-js and
// raw HTTP.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { clientFor, registeredStudent, signUpStudent } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { startTestStack } from '../../test-support/stack_harness';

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
    const open = await startTestStack({ host: '0.0.0.0' });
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
