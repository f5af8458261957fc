import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import { clientFor, signUpStudent, uniqueEmail } from '../../test-support/clients';
import { startTestStack } from '../../test-support/stack_harness';
import type { Stack } from '../stack';
import { safeRedirect } from './index';

let stack: Stack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

async function mailsTo(email: string): Promise<{ to: string; subject: string; link: string }[]> {
  const res = await fetch(`${stack.url}/dev/mail.json`);
  const mails = (await res.json()) as { to: string; subject: string; link: string }[];
  return mails.filter((m) => m.to === email);
}

describe('sign-up and sign-in', () => {
  test('sign-up returns a session whose access token carries the claims GoTrue issues', async () => {
    const client = clientFor(stack);
    const email = uniqueEmail();
    const { data, error } = await client.auth.signUp({ email, password: 'secret-pass-1', options: { data: { full_name: 'Rahim' } } });
    assert.equal(error, null);
    assert.ok(data.session && data.user);
    assert.equal(data.user.email, email);
    assert.equal(data.user.user_metadata.full_name, 'Rahim');
    assert.ok(data.user.email_confirmed_at, 'auto-confirmed');
    const claims = decodeJwt(data.session.access_token);
    assert.equal(claims.sub, data.user.id);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.is_anonymous, false);
    assert.equal(claims.aal, 'aal1');
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    assert.equal(data.session.expires_in, 3600);
    assert.equal(data.session.expires_at, claims.exp);
    // The client now holds the session.
    const { data: current } = await client.auth.getUser();
    assert.equal(current.user?.id, data.user.id);
  });

  const refused: [string, (email: string) => { email: string; password: string }, number, string][] = [
    ['duplicate e-mail (any case)', (e) => ({ email: e.toUpperCase(), password: 'another-pass' }), 422, 'user_already_exists'],
    ['password under 6 characters', () => ({ email: uniqueEmail(), password: '12345' }), 422, 'weak_password'],
    ['invalid e-mail', () => ({ email: 'not-an-email', password: 'secret-pass-1' }), 400, 'validation_failed'],
    ['empty password', () => ({ email: uniqueEmail(), password: '' }), 422, 'validation_failed'],
  ];
  for (const [name, input, status, code] of refused) {
    test(`sign-up refuses: ${name}`, async () => {
      const { email } = await signUpStudent(stack);
      const { data, error } = await clientFor(stack).auth.signUp(input(email));
      assert.equal(error?.status, status);
      assert.equal(error?.code, code);
      assert.equal(data.session, null);
    });
  }

  test('weak password error is the client\'s AuthWeakPasswordError with its reasons', async () => {
    const { error } = await clientFor(stack).auth.signUp({ email: uniqueEmail(), password: 'abc' });
    assert.equal(error?.name, 'AuthWeakPasswordError');
    assert.deepEqual((error as unknown as { reasons: string[] }).reasons, ['length']);
    assert.equal(error?.message, 'Password should be at least 6 characters.');
  });

  test('duplicate sign-up says "User already registered" and creates no second user', async () => {
    const { email } = await signUpStudent(stack);
    const { error } = await clientFor(stack).auth.signUp({ email, password: 'secret-pass-2' });
    assert.equal(error?.message, 'User already registered');
    const { rows } = await stack.db.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
    assert.equal(rows.length, 1);
  });

  test('sign-in: wrong password and unknown e-mail get the same answer; the right one a session', async () => {
    const { email, userId } = await signUpStudent(stack);
    for (const attempt of [
      { email, password: 'wrong-pass' },
      { email: uniqueEmail('nobody'), password: 'secret-pass-1' },
    ]) {
      const { error } = await clientFor(stack).auth.signInWithPassword(attempt);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
    }
    const { data, error } = await clientFor(stack).auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-pass-1' });
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    assert.ok(data.session?.refresh_token);
  });

  test('a body that is not JSON gets bad_json, not a crash', async () => {
    const res = await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: '{"email": ',
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error_code: string }).error_code, 'bad_json');
  });
});

describe('sessions', () => {
  test('refresh rotates the refresh token; a spent token outside the grace window ends the session', async () => {
    const { client } = await signUpStudent(stack);
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session?.refresh_token, first.refresh_token);

    // Age the spent token past the reuse window, then present it again.
    await stack.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked");
    const reuse = await clientFor(stack).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reuse.error?.status, 400);
    assert.equal(reuse.error?.code, 'refresh_token_already_used');
    // Reuse of a stolen token revokes the family: the newest token is dead too.
    const newest = await clientFor(stack).auth.refreshSession({ refresh_token: data.session!.refresh_token });
    assert.equal(newest.error?.code, 'refresh_token_not_found');
  });

  test('an unknown refresh token gets "Invalid Refresh Token: Refresh Token Not Found"', async () => {
    const { error } = await clientFor(stack).auth.refreshSession({ refresh_token: 'made-up-token' });
    assert.equal(error?.status, 400);
    assert.equal(error?.code, 'refresh_token_not_found');
    assert.equal(error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });

  test('password change: the new password signs in, the old one and the same one do not', async () => {
    const { client, email } = await signUpStudent(stack, { password: 'old-pass-1' });
    const same = await client.auth.updateUser({ password: 'old-pass-1' });
    assert.equal(same.error?.code, 'same_password');
    const weak = await client.auth.updateUser({ password: 'abc' });
    assert.equal(weak.error?.code, 'weak_password');
    const { data, error } = await client.auth.updateUser({ password: 'new-pass-2' });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.equal((await clientFor(stack).auth.signInWithPassword({ email, password: 'old-pass-1' })).error?.code, 'invalid_credentials');
    assert.equal((await clientFor(stack).auth.signInWithPassword({ email, password: 'new-pass-2' })).error, null);
  });

  test('sign-out ends the session on the server: its access and refresh tokens stop working', async () => {
    const { client, accessToken } = await signUpStudent(stack);
    const refreshToken = (await client.auth.getSession()).data.session!.refresh_token;
    assert.equal((await client.auth.signOut()).error, null);
    const res = await fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${accessToken}` } });
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { error_code: string }).error_code, 'session_not_found');
    assert.equal((await clientFor(stack).auth.refreshSession({ refresh_token: refreshToken })).error?.code, 'refresh_token_not_found');
  });

  const badTokens: [string, () => Promise<string>, number, string][] = [
    ['no bearer', async () => '', 401, 'no_authorization'],
    ['forged signature', async () => forge((await signUpStudent(stack)).accessToken), 403, 'bad_jwt'],
    ['the anon key (no user)', async () => stack.anonKey, 403, 'bad_jwt'],
  ];
  for (const [name, token, status, code] of badTokens) {
    test(`GET /user refuses ${name}`, async () => {
      const t = await token();
      const res = await fetch(`${stack.url}/auth/v1/user`, {
        headers: { apikey: stack.anonKey, ...(t ? { authorization: `Bearer ${t}` } : {}) },
      });
      assert.equal(res.status, status);
      assert.equal(((await res.json()) as { error_code: string }).error_code, code);
    });
  }
});

/** The same token with its last signature character changed. */
function forge(token: string): string {
  const [h, p, s] = token.split('.');
  return `${h}.${p}.${s.slice(0, -2)}${s.endsWith('AA') ? 'BB' : 'AA'}`;
}

describe('password recovery', () => {
  test('the mailed link returns to redirect_to with a recovery session the client can use, once', async () => {
    const { email, userId } = await signUpStudent(stack);
    const { error } = await clientFor(stack).auth.resetPasswordForEmail(email, { redirectTo: 'ostra://reset-password' });
    assert.equal(error, null);
    const [mail] = await mailsTo(email);
    assert.ok(mail?.link, 'a mail with a link is in the mailbox');
    assert.match(mail.subject, /password/i);

    const res = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(res.status, 303);
    const location = res.headers.get('location')!;
    assert.ok(location.startsWith('ostra://reset-password#'), location);
    const fragment = new URLSearchParams(location.split('#')[1]);
    assert.equal(fragment.get('type'), 'recovery');
    assert.equal(fragment.get('token_type'), 'bearer');
    assert.equal(fragment.get('expires_in'), '3600');
    assert.ok(Number(fragment.get('expires_at')) > Date.now() / 1000);

    const client = clientFor(stack);
    const session = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    assert.equal(session.error, null);
    assert.equal(session.data.user?.id, userId);
    assert.equal((await client.auth.updateUser({ password: 'recovered-pass' })).error, null);
    assert.equal((await clientFor(stack).auth.signInWithPassword({ email, password: 'recovered-pass' })).error, null);

    // A second use of the same link is refused, back at redirect_to with an error.
    const again = await fetch(mail.link, { redirect: 'manual' });
    const againFragment = new URLSearchParams(again.headers.get('location')!.split('#')[1]);
    assert.equal(againFragment.get('error_code'), 'otp_expired');
    assert.equal(againFragment.get('access_token'), null);
  });

  test('an expired link is refused', async () => {
    const { email } = await signUpStudent(stack);
    await clientFor(stack).auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/' });
    await stack.db.query("update ostra_stack.recovery_links set sent_at = now() - interval '2 hours' where user_id = (select id from auth.users where email = $1)", [email]);
    const [mail] = await mailsTo(email);
    const res = await fetch(mail.link, { redirect: 'manual' });
    assert.match(res.headers.get('location')!, /^http:\/\/localhost:8081\/#error=access_denied/);
  });

  test('an unknown address gets the same empty answer and no mail', async () => {
    const email = uniqueEmail('ghost');
    const { data, error } = await clientFor(stack).auth.resetPasswordForEmail(email);
    assert.equal(error, null);
    assert.deepEqual(data, {});
    assert.deepEqual(await mailsTo(email), []);
  });

  test('the mailbox page lists the mail, escaped', async () => {
    const { email } = await signUpStudent(stack);
    await clientFor(stack).auth.resetPasswordForEmail(email, { redirectTo: 'ostra://reset-password' });
    const html = await (await fetch(`${stack.url}/dev/mail`)).text();
    assert.ok(html.includes(email));
    assert.ok(html.includes('/auth/v1/verify?token='));
    assert.ok(!/<script/i.test(html));
    // Opened on a phone, the page is laid out for the phone's width.
    assert.ok(html.includes('<meta name="viewport" content="width=device-width, initial-scale=1">'));
  });

  test("redirect_to: the app scheme and the site's host pass; other hosts and schemes fall back to the site", () => {
    const site = 'http://127.0.0.1:54321';
    const cases: [string | null, string][] = [
      ['ostra://reset-password', 'ostra://reset-password'],
      ['http://127.0.0.1:54321/reset-password', 'http://127.0.0.1:54321/reset-password'],
      ['http://localhost:8081/reset-password', 'http://localhost:8081/reset-password'],
      ['https://app.example.com/reset', site],
      ['http://127.0.0.1@evil.example.com/', site],
      ['http://127.0.0.1.evil.example.com/', site],
      ['javascript:alert(1)', site],
      ['data:text/html,hi', site],
      ['/relative', site],
      [null, site],
    ];
    for (const [input, expected] of cases) assert.equal(safeRedirect(input, site), expected, String(input));
    const hosted = 'https://ostra.example.org';
    assert.equal(safeRedirect('https://ostra.example.org/reset-password', hosted), 'https://ostra.example.org/reset-password');
    assert.equal(safeRedirect('http://localhost:8081/', hosted), hosted, 'loopback is only trusted for a loopback site');
  });
});
