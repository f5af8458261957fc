// Students on the local stack for the live room's tests, each signed in on a client of their own.
import { clientFor, registeredStudent, type ProfileFields, type StackAddress } from '../../../../test-support/clients';
import type { BackendClient } from '../../../contract/backend_client';

export interface Student {
  client: BackendClient;
  id: string;
  username: string;
}

let counter = 0;

/** A registered student whose user name starts with the tag, with the given profile columns. */
export async function signUpStudent(stack: StackAddress, tag: string, profile: ProfileFields = {}): Promise<Student> {
  counter += 1;
  const username = `${tag}_${counter}_${Date.now().toString(36)}`;
  const student = await registeredStudent(stack, { username, full_name: tag, avatar_seed: tag, ...profile });
  return { client: student.client, id: student.userId, username };
}

/** Rows as they are, read past row-level security. */
export async function storedRows(
  stack: StackAddress & { serviceRoleKey: string },
  table: 'squads' | 'squad_members',
  column: string,
  value: string,
): Promise<Record<string, unknown>[]> {
  const db = clientFor(stack, { key: stack.serviceRoleKey });
  const { data, error } = await db.from(table).select('*').eq(column, value);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

export const inSeconds = (s: number): string => new Date(Date.now() + s * 1000).toISOString();
