// Registration against the local stack with the real client: taken usernames, the race between
// the username check and the profile write, and what the check reveals to anyone.
import { clientFor, uniqueEmail } from '../../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../../test-support/local_stack';
import type { BackendClient } from '../../contract/backend_client';
import { emptyLoginForm, signIn, signUp, USERNAME_TAKEN, type LoginForm } from './login_logic';

jest.setTimeout(90_000);

let stack: RunningStack;
const clients: BackendClient[] = [];

function client(key = stack.anonKey): BackendClient {
  const made = clientFor(stack, { key });
  clients.push(made);
  return made;
}

beforeAll(async () => {
  stack = await startLocalStack();
});

afterAll(async () => {
  for (const c of clients) c.realtime.disconnect();
  await stack?.stop();
});

function form(username: string): LoginForm {
  return {
    ...emptyLoginForm,
    isSignIn: false,
    email: uniqueEmail(),
    password: 'study-hard-42',
    fullName: 'Test Student',
    username,
    phone: '01711111111',
    schoolName: 'DHAKA COLLEGE',
    gender: 'Female',
    division: 'Dhaka',
    district: 'Dhaka',
    academicClass: '10',
    group: 'Science',
  };
}

async function profilesOf(userId: string) {
  const { data, error } = await client(stack.serviceRoleKey).from('profiles').select('id, username').eq('id', userId);
  expect(error).toBeNull();
  return data;
}

test.each([
  ['as typed', 'nadia_1', ' nadia_1 '],
  ['in another case', 'rafi_sci', 'RAFI_SCI'],
])('a taken username (%s) is refused before any account is made', async (_name, first, taken) => {
  expect(await signUp(client(), form(first))).toEqual({ kind: 'signed-in' });
  const second = form(taken);
  expect(await signUp(client(), second)).toEqual({ kind: 'error', message: USERNAME_TAKEN });
  // No account was made: its e-mail and password sign nobody in.
  const attempt = await client().auth.signInWithPassword({ email: second.email, password: second.password });
  expect(attempt.error?.message).toBe('Invalid login credentials');
});

test('when another student takes the username between the check and the profile, a retry completes the same account', async () => {
  const app = client();
  const mine = form('race_name');
  // The other student registers the same username right after this student's check answered.
  const racing = new Proxy(app, {
    get(target, prop, receiver) {
      if (prop !== 'rpc') return Reflect.get(target, prop, receiver);
      return async (...args: Parameters<BackendClient['rpc']>) => {
        const answer = await target.rpc(...args);
        expect(await signUp(client(), form('race_name'))).toEqual({ kind: 'signed-in' });
        return answer;
      };
    },
  }) as BackendClient;

  const first = await signUp(racing, mine);
  expect(first.kind).toBe('error');
  expect((first as { message: string }).message).toMatch(/^DB Error: .*duplicate key/);
  const userId = (await app.auth.getSession()).data.session!.user.id;
  expect(await profilesOf(userId)).toEqual([]);

  // Same e-mail and password, another username: the half-made account gets its profile.
  const retry = client();
  expect(await signUp(retry, { ...mine, username: 'race_name_2' })).toEqual({ kind: 'signed-in' });
  expect((await retry.auth.getSession()).data.session!.user.id).toBe(userId);
  expect(await profilesOf(userId)).toEqual([{ id: userId, username: 'race_name_2' }]);
  const own = await retry.from('profile_private').select('phone, gender').eq('id', userId).single();
  expect(own.data).toEqual({ phone: '01711111111', gender: 'Female' });
  // The account is whole now: signing in goes straight in.
  expect(await signIn(client(), { ...mine, isSignIn: true })).toEqual({ kind: 'signed-in' });
});

test('a sign-in of an account without a profile is led to finish its registration', async () => {
  const app = client();
  const mine = form('no_profile_yet');
  const made = await app.auth.signUp({ email: mine.email, password: mine.password });
  expect(made.error).toBeNull();
  expect(await signIn(client(), { ...mine, isSignIn: true })).toEqual({ kind: 'unregistered' });
});

test('username_available answers anyone with a boolean and nothing more', async () => {
  expect(await signUp(client(), form('visible_name'))).toEqual({ kind: 'signed-in' });
  const anon = client();
  const cases: [string | null, boolean][] = [
    ['visible_name', false],
    [' visible_name ', false],
    ['Visible_Name', false], // taken regardless of case
    ['free_name', true],
    ['   ', false],
    [null, false],
  ];
  for (const [name, available] of cases) {
    const { data, error } = await anon.rpc('username_available', { p_username: name });
    expect([name, error, data]).toEqual([name, null, available]);
  }
  const res = await fetch(`${stack.url}/rest/v1/rpc/username_available`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: 'visible_name' }),
  });
  expect([res.status, await res.text()]).toEqual([200, 'false']);
});
