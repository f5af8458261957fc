// The app's own client against the local stack: a request that carries an expired token (a
// phone asleep past its token's life, a clock that misled the refresh) is answered after one
// refresh instead of failing, and the session keeps the new token.
import { createHmac } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import { uniqueEmail } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { AUTH_STORAGE_KEY, createBackendClient } from './backend_client';
import { MemoryStorage } from './preferences';

jest.setTimeout(60_000);

// Under Jest, expo's runtime replaces fetch with a stub; the client needs Node's own.
const nodeFetch = runInThisContext('fetch') as typeof fetch;
// The stack's development signing secret (no JWT_SECRET is set for test stacks).
const DEV_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** An HS256 token with the given claims, as the stack signs its own. */
function signed(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${body}.${createHmac('sha256', DEV_SECRET).update(body).digest('base64url')}`;
}

let stack: RunningStack;
beforeAll(async () => {
  stack = await startLocalStack();
});
afterAll(async () => {
  await stack?.stop();
});

test('a data request refused for its expired token is sent again after one refresh', async () => {
  const storage = new MemoryStorage();
  const requests: string[] = [];
  const client = createBackendClient({
    url: stack.url,
    anonKey: stack.anonKey,
    storage,
    detectSessionInUrl: false,
    fetch: (input, init) => {
      const url = String(input);
      requests.push(`${init?.method ?? 'GET'} ${url.replace(stack.url, '')}`);
      return nodeFetch(input, init);
    },
  });
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('expired'), password: 'secret-pass-1' });
  expect(error).toBeNull();
  const userId = data.user!.id;

  // The stored session still looks good to the client, but its token has run out on the server.
  const stored = JSON.parse((await storage.getItem(AUTH_STORAGE_KEY))!) as { access_token: string };
  const claims = JSON.parse(Buffer.from(stored.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  const expired = signed({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 });
  await storage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ ...stored, access_token: expired }));
  requests.length = 0;

  const answer = await client.from('profiles').update({ bio: 'hi' }).eq('id', userId).select('id');
  expect(answer.error).toBeNull();
  expect(requests).toEqual([
    expect.stringMatching(/^PATCH \/rest\/v1\/profiles/),
    'POST /auth/v1/token?grant_type=refresh_token',
    expect.stringMatching(/^PATCH \/rest\/v1\/profiles/),
  ]);
  const { data: now } = await client.auth.getSession();
  expect(now.session?.access_token).not.toBe(expired);
  await client.auth.signOut({ scope: 'local' });
});
