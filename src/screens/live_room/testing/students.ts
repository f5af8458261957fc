// Students on the local stack for the live room's tests, each with a client of their own.
import { createClient } from '@supabase/supabase-js';

import type { RunningStack } from '../../../../test-support/local_stack';
import { createBackendClient, type BackendClient } from '../../../contract/backend_client';
import { MemoryStorage } from '../../../contract/preferences';

export interface Student {
  client: BackendClient;
  id: string;
  username: string;
}

let counter = 0;

/** Signs up a student and writes a profile with the given columns. */
export async function signUpStudent(stack: RunningStack, tag: string, profile: Record<string, unknown> = {}): Promise<Student> {
  const client = createBackendClient({ url: stack.url, anonKey: stack.anonKey, storage: new MemoryStorage(), detectSessionInUrl: false });
  counter += 1;
  const username = `${tag}_${counter}_${Date.now().toString(36)}`;
  const { data, error } = await client.auth.signUp({ email: `${username}@example.com`, password: 'study-hard-42' });
  if (error) throw error;
  const id = data.user!.id;
  const upsert = await client.from('profiles').upsert({ id, username, full_name: tag, avatar_seed: tag, ...profile });
  if (upsert.error) throw upsert.error;
  return { client, id, username };
}

/** Rows as they are, read past row-level security. */
export async function storedRows(stack: RunningStack, table: string, column: string, value: string): Promise<Record<string, unknown>[]> {
  const db = createClient(stack.url, stack.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await db.from(table).select('*').eq(column, value);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

export const inSeconds = (s: number): string => new Date(Date.now() + s * 1000).toISOString();
