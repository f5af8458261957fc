// A data request runs only while the session its token was issued for is live: the check goes in
// the request's own round trip, so a signed-out token reads nothing and writes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clientFor, registeredStudent, type SignedUpStudent } from '../../test-support/clients';
import { startTestStack } from '../../test-support/stack_harness';
import { LOCAL_DEV_JWT_SECRET, signJwt } from '../jwt';
import type { Stack } from '../stack';

/**
 * Assigned in the hook below, so it may be read inside hooks and tests but not while a describe
 * body is being collected.
 */
let stack: Stack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

const ENDED = { code: 'PGRST301', message: 'JWT session has ended' };

/**
 * Sends one REST request with an explicit bearer token, so a token can still be presented after
 * its client has signed out. The headers are rebuilt after init is spread, otherwise init.headers
 * would replace the key and token; the caller's own headers, given as a plain object, win on a
 * clash.
 */
async function rest(token: string, path: string, init: RequestInit = {}): Promise<{ status: number; body: { code?: string; message?: string }; challenge: string | null }> {
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  const text = await res.text();
  // An empty body becomes {} because JSON.parse('') would throw, as for a write that returns no
  // rows.
  return { status: res.status, body: text ? JSON.parse(text) : {}, challenge: res.headers.get('www-authenticate') };
}

/**
 * The date is fixed, so two rows for one user collide on (user_id, date_str) and an upsert would
 * overwrite the first.
 */
function dayRow(userId: string, studySeconds: number) {
  return { user_id: userId, date_str: '01/03/2026', study_seconds: studySeconds };
}

describe('REST under an ended session', () => {
  let student: SignedUpStudent;

  // The row must be written before signing out, since the same write is refused afterwards. The
  // 201 also proves the token worked, so the later 401s come from the ended session.
  before(async () => {
    student = await registeredStudent(stack);
    const first = await rest(student.accessToken, 'daily_logs?on_conflict=user_id,date_str', {
      method: 'POST',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify([dayRow(student.userId, 60)]),
    });
    assert.equal(first.status, 201, `a live session writes: ${JSON.stringify(first.body)}`);
    assert.equal((await student.client.auth.signOut()).error, null);
  });

  // This table is built before the hooks run, when student is still unset. The upsert therefore
  // carries '' as a marker, and its test fills in the row. The malformed select and the unknown
  // function show that the ended session is reported ahead of their own errors.
  const requests: [string, string, RequestInit][] = [
    ['a read', 'profiles?select=*', {}],
    ['an upsert', 'daily_logs?on_conflict=user_id,date_str', { method: 'POST', headers: { prefer: 'resolution=merge-duplicates,return=representation' }, body: '' }],
    ['an update', 'daily_logs?date_str=eq.01%2F03%2F2026', { method: 'PATCH', body: JSON.stringify({ study_seconds: 999 }) }],
    ['a request that would be refused as malformed', 'profiles?select=(((', {}],
    ['a call of an unknown function', 'rpc/no_such_function', { method: 'POST', body: '{}' }],
  ];
  for (const [name, path, init] of requests) {
    test(`refuses ${name} with 401 "JWT session has ended"`, async () => {
      const body = init.body === '' ? JSON.stringify([dayRow(student.userId, 999)]) : init.body;
      const reply = await rest(student.accessToken, path, { ...init, body });
      assert.equal(reply.status, 401);
      assert.deepEqual({ code: reply.body.code, message: reply.body.message }, ENDED);
      assert.match(reply.challenge ?? '', /invalid_token/);
    });
  }

  // Relies on the tests above having run. Both daily_logs writes carried 999, so a single row
  // still at 60 shows that neither took effect; filtering by user alone would also reveal an added
  // row.
  test('the refused writes changed nothing', async () => {
    const admin = clientFor(stack, { key: stack.serviceRoleKey });
    const { data, error } = await admin.from('daily_logs').select('study_seconds').eq('user_id', student.userId);
    assert.equal(error, null);
    assert.deepEqual(data, [{ study_seconds: 60 }]);
  });
});

test('a token naming something that is no session id is refused; one naming no session is not tied to one', async () => {
  // Ten minutes ahead, so expiry cannot explain the refusal.
  const exp = Math.floor(Date.now() / 1000) + 600;
  const claims = { sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated', exp };
  const bogus = await signJwt({ ...claims, session_id: '------------------------------------' }, LOCAL_DEV_JWT_SECRET);
  const refused = await rest(bogus, 'profiles?select=id');
  assert.equal(refused.status, 401);
  assert.equal(refused.body.message, ENDED.message);
  // Signed from the same claims without session_id, so the difference between 401 and 200 rests on
  // that claim alone.
  const untied = await rest(await signJwt(claims, LOCAL_DEV_JWT_SECRET), 'profiles?select=id');
  assert.equal(untied.status, 200);
});
