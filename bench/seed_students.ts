// Seeds a stack's database with bench students: a profile and 30 study days each, in SQL.
import { signJwt } from '../server/jwt';
import { dayKeyFor } from '../src/screens/leaderboard/time_sync';
import type { LoadStudent } from './load_client';

export const DAYS = 30;

/** The day keys of the last 30 days, today first. */
export function dates(now: number): string[] {
  return Array.from({ length: DAYS }, (_, d) => dayKeyFor(now - d * 24 * 3600 * 1000));
}

/** What seeding needs of a database: the stack's own, or a plain connection to its server. */
export interface SeedDb {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<unknown>;
}

/** A stack, or anything else that holds its database. */
export interface Seedable {
  db: SeedDb;
}

/** The id of bench student `i`. */
export function studentId(i: number): string {
  return `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
}

// The local stack's change capture: a bulk seed is not a stream of changes anybody listens to.
const CAPTURE_TRIGGER = 'realtime_local_capture';
const SEEDED_TABLES = ['auth.users', 'public.profiles', 'public.study_days', 'public.study_totals'];

async function capture(stack: Seedable, on: boolean): Promise<void> {
  const { rows } = await stack.db.query<{ name: string }>(
    `select n.nspname || '.' || c.relname as name from pg_trigger t
       join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [CAPTURE_TRIGGER],
  );
  for (const { name } of rows) {
    if (SEEDED_TABLES.includes(name)) await stack.db.exec(`alter table ${name} ${on ? 'enable' : 'disable'} trigger ${CAPTURE_TRIGGER}`);
  }
}

// Indexes whose rows land all over the index (ranked by seconds): a bulk load drops them and
// builds them again afterwards, which is far faster than inserting into them row by row.
const RANDOM_ORDER_INDEXES = ['public.study_days_date_seconds_idx', 'public.study_totals_rank_idx'];

async function dropIndexes(stack: Seedable): Promise<string[]> {
  const defs: string[] = [];
  for (const name of RANDOM_ORDER_INDEXES) {
    const { rows } = await stack.db.query<{ def: string | null }>('select pg_get_indexdef(to_regclass($1)) as def', [name]);
    if (!rows[0]?.def) continue;
    defs.push(rows[0].def);
    await stack.db.exec(`drop index ${name}`);
  }
  return defs;
}

/**
 * Adds students `from`..`to` - 1 with a profile and 30 study days each, straight in SQL (the
 * all-time totals follow by their triggers, one statement per batch).
 */
export async function seed(stack: Seedable, from: number, to: number, days: string[]): Promise<void> {
  const batch = 5000;
  await capture(stack, false);
  const indexes = to - from > 20_000 ? await dropIndexes(stack) : [];
  try {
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
           cross join lateral (select ((i::bigint * 7919 + length(d.day) * 104729 + ascii(substr(d.day, 2, 1)) * 31) % 14400) as s) v;`);
    }
  } finally {
    for (const def of indexes) await stack.db.exec(def);
    await capture(stack, true);
  }
  // Settled statistics and visibility, as a live database's autovacuum keeps them.
  for (const table of ['public.study_days', 'public.study_totals', 'public.profiles']) await stack.db.exec(`vacuum analyze ${table}`);
}

/** The id of bench student `i`'s signed-in session. */
export function sessionId(i: number): string {
  return `00000000-0000-4000-9000-${i.toString(16).padStart(12, '0')}`;
}

/**
 * Gives students `from`..`to` - 1 (seeded by `seed`) what a student using the app has besides:
 * a signed-in session, and the day rows their study days came from (the days are already
 * projected, so the day rows' own triggers stay off while they are copied in).
 */
export async function seedDayRowsAndSessions(stack: Seedable, from: number, to: number): Promise<void> {
  const id = (expr: string, variant: string) => `('00000000-0000-4000-${variant}-' || lpad(to_hex(${expr}), 12, '0'))::uuid`;
  await stack.db.exec(`
    insert into auth.sessions (id, user_id)
      select ${id('i', '9000')}, ${id('i', '8000')} from generate_series(${from}, ${to - 1}) i;
    alter table public.daily_logs disable trigger user;
    insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds, class_seconds)
      select d.user_id, d.date_str, d.study_seconds, d.self_study_seconds, d.class_seconds
        from public.study_days d
       where d.user_id in (select ${id('i', '8000')} from generate_series(${from}, ${to - 1}) i);
    alter table public.daily_logs enable trigger user;`);
  for (const table of ['public.daily_logs', 'auth.sessions']) await stack.db.exec(`vacuum analyze ${table}`);
}

/**
 * `count` students who send, spread evenly over a school of `total`, each with a token of its
 * own seeded session (valid for an hour) and today as the day it writes.
 */
export async function benchStudents(total: number, count: number): Promise<LoadStudent[]> {
  const step = Math.floor(total / count);
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const today = dates(Date.now())[0];
  return Promise.all(
    Array.from({ length: count }, async (_, k) => {
      const i = k * step;
      const userId = studentId(i);
      const token = await signJwt({
        sub: userId,
        role: 'authenticated',
        aud: 'authenticated',
        email: `bench${i}@bench.test`,
        session_id: sessionId(i),
        exp,
      });
      return { userId, token, day: today };
    }),
  );
}
