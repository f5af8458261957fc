// Seeds a stack's database with bench students: a profile and 30 study days each, in SQL.
import type { Stack } from '../server/stack';
import { dayKeyFor } from '../src/screens/leaderboard/time_sync';

export const DAYS = 30;

/** The day keys of the last 30 days, today first. */
export function dates(now: number): string[] {
  return Array.from({ length: DAYS }, (_, d) => dayKeyFor(now - d * 24 * 3600 * 1000));
}

/** Adds students `from`..`to` - 1 with a profile and 30 study days each, straight in SQL. */
export async function seed(stack: Stack, from: number, to: number, days: string[]): Promise<void> {
  const batch = 5000;
  for (let start = from; start < to; start += batch) {
    const end = Math.min(to, start + batch);
    await stack.db.exec(`
      insert into auth.users (id, email)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'bench' || i || '@bench.test'
          from generate_series(${start}, ${end - 1}) i;
      insert into public.profiles (id, username, avatar_seed, full_name)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'scholar_' || i, 'seed' || i, 'Bench Student'
          from generate_series(${start}, ${end - 1}) i;
      insert into public.study_days (user_id, date_str, study_seconds, self_study_seconds, class_seconds)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, d.day,
               s, s / 2, s - s / 2
          from generate_series(${start}, ${end - 1}) i
         cross join unnest(array[${days.map((d) => `'${d}'`).join(',')}]) as d(day)
         cross join lateral (select ((i * 7919 + length(d.day) * 104729 + ascii(substr(d.day, 2, 1)) * 31) % 14400) as s) v;`);
  }
  await stack.db.exec('analyze public.study_days; analyze public.profiles;');
}
