// What every test, journey and bench needs to talk to a stack: a real supabase-js client for it,
// unique e-mail addresses, a signed-up student and a registered one (with a profile row).
// Runs under Node's test runner, Jest and plain tsx alike, so it imports nothing of the app
// but its types.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Database, TablesInsert } from '../src/contract/database';

/** Where a stack answers: a running stack, a harness or the address printed by `npm run backend`. */
export interface StackAddress {
  url: string;
  anonKey: string;
}

export type TestClient = SupabaseClient<Database>;

export interface ClientOptions {
  /** The API key sent (the anon key when omitted); pass the service-role key to pass row-level security. */
  key?: string;
  /** A fixed access token for every request, in place of a signed-in session. */
  accessToken?: string;
  /** How often the realtime socket sends its heartbeat (supabase-js' default when omitted). */
  heartbeatIntervalMs?: number;
}

/**
 * A client that keeps its session in memory only, as a fresh device would, and refreshes no
 * token in the background (no timer holds a test process open). Typed by the app's Database;
 * tests on fixture schemas pass their own (or `any`).
 */
export function clientFor<Schema = Database>(stack: StackAddress, options: ClientOptions = {}): SupabaseClient<Schema> {
  const { accessToken, heartbeatIntervalMs } = options;
  return createClient<Schema>(stack.url, options.key ?? stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as never, ...(heartbeatIntervalMs ? { heartbeatIntervalMs } : {}) },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

let counter = 0;

/** An address no other test of this process uses, nor a test of an earlier run on a kept stack. */
export function uniqueEmail(prefix = 'student', domain = 'example.com'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@${domain}`;
}

export const TEST_PASSWORD = 'secret-pass-1';

export interface SignedUpStudent {
  client: TestClient;
  userId: string;
  email: string;
  password: string;
  accessToken: string;
}

export interface SignUpOptions {
  /** The client that signs up and keeps the session (a new test client when omitted). */
  client?: TestClient;
  email?: string;
  password?: string;
}

/** Signs a new student up; the client holds their session. */
export async function signUpStudent(stack: StackAddress, options: SignUpOptions = {}): Promise<SignedUpStudent> {
  const client = options.client ?? clientFor(stack);
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? TEST_PASSWORD;
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up returned no session');
  return { client, userId: data.user.id, email, password, accessToken: data.session.access_token };
}

export type ProfileFields = Omit<TablesInsert<'profiles'>, 'id'>;

/** Writes the student's own profile row, as registration does. */
export async function registerProfile(client: TestClient, userId: string, profile: ProfileFields): Promise<void> {
  // A merging upsert reads what it writes, and the two documents are their owner's to write but
  // nobody's to select: they are saved afterwards, as the app saves them.
  const { syllabus_progress, routine, ...rest } = profile;
  const { error } = await client.from('profiles').upsert({ id: userId, ...rest }, { onConflict: 'id' });
  if (error) throw new Error(`profile not written: ${error.message}`);
  const documents = { ...(syllabus_progress !== undefined && { syllabus_progress }), ...(routine !== undefined && { routine }) };
  if (Object.keys(documents).length) {
    const { error: documentsError } = await client.from('profiles').update(documents).eq('id', userId);
    if (documentsError) throw new Error(`profile documents not written: ${documentsError.message}`);
  }
}

/**
 * A signed-up student with a profile row: a unique username and a full name unless `profile`
 * gives them, plus any other columns it gives.
 */
export async function registeredStudent(
  stack: StackAddress,
  profile: ProfileFields = {},
  options: SignUpOptions = {},
): Promise<SignedUpStudent & { username: string }> {
  const student = await signUpStudent(stack, options);
  const username = profile.username ?? `student_${Date.now().toString(36)}_${counter}`;
  await registerProfile(student.client, student.userId, { full_name: 'Test Student', ...profile, username });
  return { ...student, username };
}
