// Many students at once, written straight into the stack's database (signing each one up
// through auth would hash a password per student).
import { randomUUID } from 'node:crypto';

import type { Db } from '../server/db/database';

export interface SeededProfile {
  id: string;
  username: string;
}

export interface SeedOptions {
  /** How many profiles to write. */
  count: number;
  /** A prefix that keeps user names unique across seedings. */
  prefix: string;
  /** The task expiry of profile i (ISO-8601), or null for a student without a running task. */
  expiresAt: (i: number) => string | null;
}

/** Writes auth users and their profiles in batches; a profile with an expiry gets a task too. */
export async function seedProfiles(db: Db, options: SeedOptions): Promise<SeededProfile[]> {
  const seeded: SeededProfile[] = [];
  const BATCH = 500;
  for (let start = 0; start < options.count; start += BATCH) {
    const ids: string[] = [];
    const emails: string[] = [];
    const names: string[] = [];
    const tasks: (string | null)[] = [];
    const subjects: (string | null)[] = [];
    const expiries: (string | null)[] = [];
    for (let i = start; i < Math.min(options.count, start + BATCH); i++) {
      const id = randomUUID();
      const username = `${options.prefix}${i}`;
      const expiry = options.expiresAt(i);
      ids.push(id);
      emails.push(`${username}@example.com`);
      names.push(username);
      tasks.push(expiry ? `Task ${i}` : null);
      subjects.push(expiry ? 'Physics' : null);
      expiries.push(expiry);
      seeded.push({ id, username });
    }
    await db.query('insert into auth.users (id, email) select * from unnest($1::uuid[], $2::text[])', [ids, emails]);
    await db.query(
      `insert into public.profiles (id, username, avatar_seed, active_task, active_subject, task_expires_at)
       select id, username, username, task, subject, expires
       from unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::timestamptz[]) as t(id, username, task, subject, expires)`,
      [ids, names, tasks, subjects, expiries],
    );
  }
  return seeded;
}
