import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startLocalStack } from '../../test-support/local_stack';
import { handleFunction } from '../functions';
import { signJwt, LOCAL_DEV_JWT_SECRET } from '../jwt';
import type { Stack } from '../stack';
import { clientFor, signUpStudent, uniqueEmail } from '../../test-support/clients';
import { startTestStack } from '../../test-support/stack_harness';

let stack: Stack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

const now = () => Math.floor(Date.now() / 1000);

describe('keys and tokens on /rest/v1', () => {
  const cases: [string, () => Promise<Record<string, string>>, string | undefined, string][] = [
    ['no key at all', async () => ({}), undefined, 'No API key found in request'],
    [
      'a token signed with another secret',
      async () => ({ apikey: await signJwt({ role: 'anon', exp: now() + 60 }, 'x'.repeat(40)) }),
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
    [
      'an expired token',
      async () => ({ apikey: await signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: now() - 60 }, LOCAL_DEV_JWT_SECRET) }),
      'PGRST303',
      'JWT expired',
    ],
    ['a token that is not a JWT', async () => ({ apikey: 'not-a-jwt' }), 'PGRST301', 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)'],
    [
      'a valid anon key with a forged bearer (the bearer wins)',
      async () => ({ apikey: stack.anonKey, authorization: `Bearer ${await signJwt({ role: 'service_role' }, 'y'.repeat(40))}` }),
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
    [
      'a correctly signed token for a role the API does not have',
      async () => ({ apikey: await signJwt({ role: 'postgres', exp: now() + 60 }, LOCAL_DEV_JWT_SECRET) }),
      '22023',
      'role "postgres" does not exist',
    ],
  ];
  for (const [name, headers, code, message] of cases) {
    test(`401 for ${name}`, async () => {
      const res = await fetch(`${stack.url}/rest/v1/profiles?select=id`, { headers: await headers() });
      assert.equal(res.status, 401);
      const body = (await res.json()) as { code?: string; message: string };
      assert.equal(body.code, code);
      assert.equal(body.message, message);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
    });
  }

  test('supabase-js sees the 401 as an error, not as rows', async () => {
    const expired = await signJwt({ role: 'anon', exp: now() - 1 }, LOCAL_DEV_JWT_SECRET);
    const { data, error, status } = await clientFor(stack, { key: expired }).from('profiles').select('id');
    assert.equal(status, 401);
    assert.equal(data, null);
    assert.equal(error?.code, 'PGRST303');
  });
});

describe('HTTP plumbing', () => {
  test('preflight answers 200 with the headers supabase-js sends allowed', async () => {
    const res = await fetch(`${stack.url}/rest/v1/daily_logs`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    for (const h of ['authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'range', 'x-upsert', 'x-supabase-api-version']) {
      assert.ok(allowed.includes(h), h);
    }
    assert.match(res.headers.get('access-control-expose-headers')!, /Content-Range/);
  });

  test('an oversize body gets 413 and the server keeps serving', async () => {
    const big = JSON.stringify({ email: uniqueEmail(), password: 'x'.repeat(2 * 1024 * 1024) });
    for (const route of ['/auth/v1/signup', '/rest/v1/profiles']) {
      const res = await fetch(`${stack.url}${route}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: big,
      });
      assert.equal(res.status, 413, route);
      await res.arrayBuffer();
    }
    const health = await fetch(`${stack.url}/auth/v1/health`);
    assert.equal(health.status, 200);
  });

  test('on one kept-alive connection, a preflight, a refused body and the next request are all answered', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, route: string, headers: Record<string, string> = {}, body?: string) =>
      new Promise<{ status: number; text: string; socket: unknown }>((resolve, reject) => {
        const req = http.request(`${stack.url}${route}`, { method, agent, headers }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text, socket: req.socket }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      const preflight = await send('OPTIONS', '/rest/v1/profiles', { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' });
      assert.deepEqual([preflight.status, preflight.text], [200, 'ok']);
      const big = 'x'.repeat(2 * 1024 * 1024);
      const refused = await send('POST', '/rest/v1/profiles', { apikey: stack.anonKey, 'content-type': 'application/json' }, big);
      assert.equal(refused.status, 413);
      assert.equal((JSON.parse(refused.text) as { code: string }).code, 'PGRST413');
      const next = await send('GET', '/auth/v1/health');
      assert.equal(next.status, 200);
      assert.equal(next.socket, preflight.socket, 'the connection is kept');
    } finally {
      agent.destroy();
    }
  });

  test('a REST body is read whether its length is declared or chunked, and the limit holds for both', { timeout: 20_000 }, async () => {
    const post = (chunks: string[], declared: boolean) =>
      new Promise<{ status: number; body: { code?: string; message?: string } }>((resolve, reject) => {
        const size = chunks.reduce((n, chunk) => n + Buffer.byteLength(chunk), 0);
        const headers: Record<string, string> = { apikey: stack.serviceRoleKey, 'content-type': 'application/json' };
        if (declared) headers['content-length'] = String(size);
        const req = http.request(`${stack.url}/rest/v1/profiles`, { method: 'POST', headers }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code?: string; message?: string } }));
        });
        req.on('error', reject);
        for (const chunk of chunks) req.write(chunk);
        req.end();
      });
    const unknownColumn = ['{"no_such', '_column": 1}'];
    for (const declared of [true, false]) {
      const answer = await post(unknownColumn, declared);
      assert.equal(answer.status, 400, `declared ${declared}`);
      assert.match(answer.body.message ?? '', /no_such_column/, `declared ${declared}`);
      const refused = await post(['"', 'x'.repeat(1024 * 1024), '"'], declared);
      assert.deepEqual([refused.status, refused.body.code], [413, 'PGRST413'], `declared ${declared}`);
    }
  });

  test('unknown routes and odd request targets get JSON 404s, never the wrong host', async () => {
    for (const target of ['/nope', '//evil.example.com/auth/v1/health', '/functions/v1/..%2F..%2Fpackage.json', '/functions/v1/Unknown']) {
      const res = await fetch(`${stack.url}${target}`, { headers: { apikey: stack.anonKey } });
      assert.equal(res.status, 404, target);
      assert.match(res.headers.get('content-type')!, /json/);
    }
  });
});

describe('REST answers on the wire', () => {
  test('keep their headers and byte lengths through the stack, for bodies, HEAD and no content', async () => {
    const { client, userId, accessToken } = await signUpStudent(stack);
    const upsert = await client.from('profiles').upsert({ id: userId, username: `u_${userId.slice(0, 8)}`, full_name: 'রাফি হাসান' });
    assert.equal(upsert.error, null);
    const rest = (query: string, init: RequestInit = {}) =>
      fetch(`${stack.url}/rest/v1/${query}`, { ...init, headers: { apikey: stack.anonKey, authorization: `Bearer ${accessToken}`, ...init.headers } });

    const one = await rest(`profiles?select=full_name&id=eq.${userId}`, { headers: { accept: 'application/vnd.pgrst.object+json' } });
    const bytes = Buffer.from(await one.arrayBuffer());
    assert.equal(one.status, 200);
    assert.deepEqual(JSON.parse(bytes.toString('utf8')), { full_name: 'রাফি হাসান' });
    assert.equal(one.headers.get('content-length'), String(bytes.length));
    assert.equal(one.headers.get('content-type'), 'application/vnd.pgrst.object+json; charset=utf-8');
    assert.equal(one.headers.get('content-range'), '0-0/*');
    assert.equal(one.headers.get('access-control-allow-origin'), '*');

    const head = await rest(`profiles?select=id&id=eq.${userId}`, { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-range'), '0-0/1');
    assert.equal(head.headers.get('preference-applied'), 'count=exact');
    assert.equal((await head.arrayBuffer()).byteLength, 0);

    const patch = await rest(`profiles?id=eq.${userId}`, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bio: 'পড়ছি' }) });
    assert.equal(patch.status, 204);
    assert.equal(patch.headers.get('content-type'), null);
    assert.equal(patch.headers.get('content-range'), '0-0/*');
    assert.equal(await patch.text(), '');
  });
});

describe('offline stand-ins beside the API', () => {
  test('seed avatars and the Dhaka time route are served by the stack', async () => {
    const avatar = await fetch(`${stack.url}/8.x/notionists/png?seed=Felix&backgroundColor=f8fafc`);
    assert.equal(avatar.status, 200);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
    await avatar.arrayBuffer();
    const time = await fetch(`${stack.url}/api/Time/current/zone?timeZone=Asia/Dhaka`);
    assert.equal(time.status, 200);
    assert.equal(((await time.json()) as { timeZone: string }).timeZone, 'Asia/Dhaka');
  });
});

describe('REST and realtime behind the core', () => {
  test('a signed-in student writes through REST and a subscriber hears of it', async () => {
    const { client, userId, accessToken } = await signUpStudent(stack);
    // The client hands its new token to realtime asynchronously after sign-up; a join sent
    // before that would go out with the anon key, which may not read daily_logs.
    await client.realtime.setAuth(accessToken);
    const heard = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no change event within 10 s')), 10_000);
      client
        .channel('history_updates')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'daily_logs', filter: `user_id=eq.${userId}` }, () => {
          clearTimeout(timer);
          resolve();
        })
        .subscribe((status) => {
          if (status !== 'SUBSCRIBED') return;
          // A query builder only runs once awaited.
          client
            .from('daily_logs')
            .upsert({ user_id: userId, date_str: '01/01/2026', study_seconds: 60 }, { onConflict: 'user_id,date_str' })
            .then(({ error }) => error && reject(new Error(error.message)), reject);
        });
    });
    try {
      await heard;
    } finally {
      await client.removeAllChannels();
    }
    const { data, error } = await client.from('daily_logs').select('study_seconds').eq('user_id', userId).single();
    assert.equal(error, null);
    assert.deepEqual(data, { study_seconds: 60 });
  });
});

describe('functions mount', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostra-fn-'));
    mkdirSync(path.join(dir, 'echo'));
    writeFileSync(
      path.join(dir, 'echo', 'index.ts'),
      `export default async function (req: Request): Promise<Response> {
         return Response.json({ method: req.method, path: new URL(req.url).pathname, auth: req.headers.get('authorization'), body: await req.text() });
       }`,
    );
    mkdirSync(path.join(dir, 'broken'));
    writeFileSync(path.join(dir, 'broken', 'index.ts'), `export default async function (): Promise<Response> { throw new Error('boom'); }`);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('passes method, headers, body and the full sub-path through unchanged', async () => {
    const res = await handleFunction(
      new Request('http://127.0.0.1/functions/v1/echo/v1beta/models/x:generateContent', {
        method: 'POST',
        headers: { authorization: 'Bearer t' },
        body: 'hello',
      }),
      dir,
    );
    assert.deepEqual(await res.json(), { method: 'POST', path: '/functions/v1/echo/v1beta/models/x:generateContent', auth: 'Bearer t', body: 'hello' });
  });

  test('unknown or malformed names are 404; a throwing function is a 500 JSON error', async () => {
    for (const name of ['missing', 'Echo', '..', '%2e%2e', 'echo%2F..']) {
      const res = await handleFunction(new Request(`http://127.0.0.1/functions/v1/${name}`), dir);
      assert.equal(res.status, 404, name);
    }
    const res = await handleFunction(new Request('http://127.0.0.1/functions/v1/broken', { method: 'POST' }), dir);
    assert.equal(res.status, 500);
    assert.equal(((await res.json()) as { code: string }).code, 'WORKER_ERROR');
  });
});

describe('command line', () => {
  test('committed data survives SIGTERM and a restart on the same data folder', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ostra-data-'));
    try {
      const email = uniqueEmail();
      const first = await startLocalStack(['--data', dataDir]);
      const signUp = await clientFor(first).auth.signUp({ email, password: 'persist-pass' });
      assert.equal(signUp.error, null);
      await first.stop();

      const second = await startLocalStack(['--data', dataDir]);
      try {
        const { data, error } = await clientFor(second).auth.signInWithPassword({ email, password: 'persist-pass' });
        assert.equal(error, null);
        assert.equal(data.user?.id, signUp.data.user?.id);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
