import { backendFetch } from './backend_fetch';

const NOW = 1_800_000_000_000; // the device's clock, hours away from the server's

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A network that answers from a script and records the token each request carried. */
function network(answers: ((url: string) => Response)[]) {
  const seen: { url: string; token: string | null }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    seen.push({ url, token: new Headers(init?.headers).get('authorization') });
    return answers.shift()!(url);
  }) as typeof globalThis.fetch;
  return { fetch, seen };
}

describe('session answers', () => {
  test.each([
    ['a sign-up', '/auth/v1/signup'],
    ['a password sign-in', '/auth/v1/token?grant_type=password'],
    ['a refresh', '/auth/v1/token?grant_type=refresh_token'],
    ['a link verified', '/auth/v1/verify'],
  ])('%s expires by the granted lifetime on the device clock, not at the server instant', async (_name, path) => {
    const server = NOW / 1000 - 16 * 3600;
    const { fetch } = network([() => json(200, { access_token: 'a', expires_in: 3600, expires_at: server + 3600 })]);
    const through = backendFetch({ fetch, now: () => NOW, freshToken: async () => null });
    const body = await (await through(`http://stack${path}`, { method: 'POST' })).json();
    expect(body).toEqual({ access_token: 'a', expires_in: 3600, expires_at: NOW / 1000 + 3600 });
  });

  test('refusals and answers without a lifetime pass unchanged', async () => {
    const { fetch } = network([
      () => json(400, { error: 'invalid_grant', expires_at: 5 }),
      () => json(200, { user: { id: 'u' } }),
    ]);
    const through = backendFetch({ fetch, now: () => NOW, freshToken: async () => 'never' });
    const refused = await through('http://stack/auth/v1/token?grant_type=refresh_token', {});
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: 'invalid_grant', expires_at: 5 });
    expect(await (await through('http://stack/auth/v1/verify', {})).json()).toEqual({ user: { id: 'u' } });
  });
});

describe('a request refused for its token', () => {
  const expired = () => json(401, { code: 'PGRST303', message: 'JWT expired' });
  const ok = () => json(201, [{ id: 1 }]);

  test('is sent once more with a fresh token, body and method intact', async () => {
    const { fetch, seen } = network([expired, ok]);
    const asked: string[] = [];
    const through = backendFetch({ fetch, freshToken: async (refused) => (asked.push(refused), 'fresh') });
    const init = { method: 'POST', body: '{"water":1}', headers: { authorization: 'Bearer old', apikey: 'anon' } };
    const answer = await through('http://stack/rest/v1/daily_logs', init);
    expect(answer.status).toBe(201);
    expect(asked).toEqual(['old']);
    expect(seen.map((s) => s.token)).toEqual(['Bearer old', 'Bearer fresh']);
  });

  test.each([
    ['no fresh token', async () => null, 1],
    ['the same token back', async () => 'old', 1],
    ['a failed refresh', async () => Promise.reject(new Error('offline')), 1],
  ])('with %s the first refusal is the answer', async (_name, freshToken, requests) => {
    const { fetch, seen } = network([expired, ok]);
    const through = backendFetch({ fetch, freshToken });
    const answer = await through('http://stack/rest/v1/daily_logs', { headers: { authorization: 'Bearer old' } });
    expect(answer.status).toBe(401);
    expect(seen).toHaveLength(requests);
  });

  test('a second refusal is not retried again, and auth and other refusals never are', async () => {
    const { fetch, seen } = network([expired, expired, expired, () => json(403, {})]);
    const through = backendFetch({ fetch, freshToken: async () => 'fresh' });
    expect((await through('http://stack/rest/v1/x', { headers: { authorization: 'Bearer old' } })).status).toBe(401);
    expect(seen).toHaveLength(2);
    expect((await through('http://stack/auth/v1/user', { headers: { authorization: 'Bearer old' } })).status).toBe(401);
    expect((await through('http://stack/rest/v1/x', { headers: { authorization: 'Bearer old' } })).status).toBe(403);
    expect(seen).toHaveLength(4);
  });
});
