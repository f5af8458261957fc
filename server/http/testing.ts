// Shared by the stack's tests: a stack in memory on a free port and real supabase-js clients for it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startStack, type Stack, type StackOptions } from '../stack';

export async function startTestStack(options: StackOptions = {}): Promise<Stack> {
  return startStack({ port: 0, dataDir: null, webDir: null, ...options });
}

/** A client that keeps its session in memory only, as a fresh device would. */
export function clientFor(stack: Pick<Stack, 'url' | 'anonKey'>, key: string = stack.anonKey): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

let counter = 0;
export function uniqueEmail(prefix = 'student'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}

/** A signed-up student with a client that holds the session. */
export async function signedUpClient(stack: Stack, password = 'secret-pass-1'): Promise<{ client: SupabaseClient; userId: string; email: string; accessToken: string }> {
  const client = clientFor(stack);
  const email = uniqueEmail();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up returned no session');
  return { client, userId: data.user.id, email, accessToken: data.session.access_token };
}
