// The all-time totals and the ranked board reads: the triggers keep every student's sums equal
// to his study days through inserts, upserts, moves and deletes; the ranked reads give the
// plain aggregation's order (ties by user id), page by position and rank the caller exactly;
// signed-in students read, nobody writes, bad arguments get a clear error.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { withRequest, type RequestContext } from '../../server/db/database';
import { openPolicyDatabase, type PolicyDatabase } from './policy_database';

let db: PolicyDatabase;

const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/** An array parameter as Postgres' array text, which both database clients pass through. */
const uuids = (list: string[]) => `{${list.join(',')}}`;
const as = (who: string | null): RequestContext =>
  who == null ? { role: 'anon', claims: { role: 'anon' } } : { role: 'authenticated', claims: { sub: who, role: 'authenticated' } };

async function rows<T>(who: string | null, sql: string, params: unknown[] = []): Promise<T[]> {
  return withRequest(db, as(who), async (tx) => (await tx.query<T>(sql, params)).rows);
}

async function code(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code;
  }
}

async function addStudent(n: number, username: string | null = `s${n}`): Promise<string> {
  await db.query('insert into auth.users (id, email) values ($1, $2) on conflict do nothing', [id(n), `${n}@totals.test`]);
  await db.query('insert into public.profiles (id, username) values ($1, $2) on conflict do nothing', [id(n), username]);
  return id(n);
}

interface Totals {
  user_id: string;
  total_secs: number;
  self_secs: number;
  class_secs: number;
  days: number;
}

/** The kept rank buckets and the ones the days and totals hold, as "board date bucket: n". */
async function bucketsKeptAndCounted(): Promise<{ kept: string[]; counted: string[] }> {
  const text = (r: { board: string; date_str: string; bucket: unknown; students: unknown }) => `${r.board} ${r.date_str} ${r.bucket}: ${r.students}`;
  const kept = await db.query<{ board: string; date_str: string; bucket: unknown; students: unknown }>(
    'select board, date_str, bucket, students from public.board_rank_buckets order by 1, 2, 3',
  );
  const counted = await db.query<{ board: string; date_str: string; bucket: unknown; students: unknown }>(
    `select * from (
       select 'today' board, date_str, floor(study_seconds / 60.0)::bigint bucket, count(*) students from public.study_days group by 2, 3
       union all
       select 'all_time', '', floor(total_secs / 60.0)::bigint, count(*) from public.study_totals group by 3) c
     order by 1, 2, 3`,
  );
  return { kept: kept.rows.map(text), counted: counted.rows.map(text) };
}

/** The kept totals and the sums of the study days, per student. */
async function keptAndSummed(): Promise<{ kept: Totals[]; summed: Totals[] }> {
  const norm = (r: Record<string, unknown>): Totals => ({
    user_id: String(r.user_id),
    total_secs: Number(r.total_secs),
    self_secs: Number(r.self_secs),
    class_secs: Number(r.class_secs),
    days: Number(r.days),
  });
  const kept = await db.query<Record<string, unknown>>('select * from public.study_totals order by user_id');
  const summed = await db.query<Record<string, unknown>>(
    `select user_id, sum(study_seconds) total_secs, sum(self_study_seconds) self_secs, sum(class_seconds) class_secs, count(*) days
       from public.study_days group by user_id order by user_id`,
  );
  return { kept: kept.rows.map(norm), summed: summed.rows.map(norm) };
}

before(async () => {
  db = await openPolicyDatabase();
});

after(async () => {
  await db.close();
});

describe('study_totals follows the study days', () => {
  test('through inserts, upserts, bulk writes, moves and deletes', async () => {
    const [a, b, c] = [await addStudent(1), await addStudent(2), await addStudent(3)];
    const steps: [string, string, unknown[]][] = [
      ['one day', `insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds, class_seconds) values ($1, '01/01/2026', 600, 400, 200)`, [a]],
      ['an upsert of the same day', `insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds) values ($1, '01/01/2026', 900, 900)
        on conflict (user_id, date_str) do update set study_seconds = excluded.study_seconds, self_study_seconds = excluded.self_study_seconds`, [a]],
      ['an upsert that changes nothing', `insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds) values ($1, '01/01/2026', 900, 900)
        on conflict (user_id, date_str) do update set study_seconds = excluded.study_seconds`, [a]],
      ['a bulk write of three students', `insert into public.daily_logs (user_id, date_str, study_seconds, class_seconds)
        select u, lpad(d::text, 2, '0') || '/02/2026', d * 10, d from unnest(array[$1, $2, $3]::uuid[]) u, generate_series(1, 20) d`, [a, b, c]],
      ['a zero day', `insert into public.daily_logs (user_id, date_str, study_seconds) values ($1, '01/03/2026', 0)`, [c]],
      ['a bulk update', `update public.daily_logs set study_seconds = study_seconds + 1 where date_str like '%/02/2026'`, []],
      ['a day deleted', `delete from public.daily_logs where user_id = $1 and date_str = '01/01/2026'`, [a]],
      ['a day moved to another date', `update public.daily_logs set date_str = '28/02/2027' where user_id = $1 and date_str = '05/02/2026'`, [b]],
      ['all days of a student deleted', `delete from public.daily_logs where user_id = $1`, [b]],
      ['a profile deleted', `delete from public.profiles where id = $1`, [c]],
    ];
    for (const [name, sql, params] of steps) {
      await db.query(sql, params);
      const { kept, summed } = await keptAndSummed();
      assert.deepEqual(kept, summed, name);
      const buckets = await bucketsKeptAndCounted();
      assert.deepEqual(buckets.kept, buckets.counted, `${name}: rank buckets`);
    }
    const { kept } = await keptAndSummed();
    // b has no days left and c no profile: neither is on a board.
    assert.deepEqual(kept.map((t) => t.user_id), [a]);
    await db.query('delete from public.daily_logs where user_id = $1', [a]);
  });

  test('a direct bulk insert of study days counts each student once per statement', async () => {
    const ids = await Promise.all([10, 11, 12].map((n) => addStudent(n)));
    await db.query(
      `insert into public.study_days (user_id, date_str, study_seconds, self_study_seconds, class_seconds)
       select u, lpad(d::text, 2, '0') || '/04/2026', 100, 60, 40 from unnest($1::uuid[]) u, generate_series(1, 30) d`,
      [uuids(ids)],
    );
    const { kept, summed } = await keptAndSummed();
    assert.deepEqual(kept, summed);
    const buckets = await bucketsKeptAndCounted();
    assert.deepEqual(buckets.kept, buckets.counted);
    assert.deepEqual(kept.map((t) => [t.total_secs, t.self_secs, t.class_secs, t.days]), [[3000, 1800, 1200, 30], [3000, 1800, 1200, 30], [3000, 1800, 1200, 30]]);
    await db.query('delete from public.study_days where user_id = any($1::uuid[])', [uuids(ids)]);
    assert.deepEqual((await keptAndSummed()).kept, []);
    assert.deepEqual((await bucketsKeptAndCounted()).kept, []);
  });

  test('signed-in students read the totals, anon does not, no client writes them; they are published', async () => {
    const me = await addStudent(20);
    await db.query(`insert into public.daily_logs (user_id, date_str, study_seconds) values ($1, '01/05/2026', 60)`, [me]);
    assert.equal((await rows(me, 'select * from study_totals')).length, 1);
    assert.equal(await code(rows(null, 'select * from study_totals')), '42501');
    assert.equal(await code(rows(null, 'select * from board_rank_buckets')), '42501');
    for (const sql of [
      `insert into study_totals (user_id, total_secs) values ($1, 999999)`,
      `update study_totals set total_secs = 999999 where user_id = $1`,
      `delete from study_totals where user_id = $1`,
      `insert into board_rank_buckets (board, date_str, bucket, students) select 'today', 'x', 1, 1 where $1::uuid is not null`,
      `update board_rank_buckets set students = 0 where $1::uuid is not null`,
    ]) {
      assert.equal(await code(rows(me, sql, [me])), '42501', sql);
    }
    const published = await db.query<{ tablename: string }>(`select tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
    assert.ok(published.rows.some((r) => r.tablename === 'study_totals'));
    await db.query('delete from public.daily_logs where user_id = $1', [me]);
  });
});

describe('ranked reads', () => {
  const DAY = '07/06/2026';
  // Ties on both boards (equal day and equal all-time totals), zero totals, a student with
  // days only before today, and one without any day.
  const fixture: [n: number, today: number | null, earlier: number[]][] = [
    [31, 500, [100]],
    [32, 500, [100]],
    [33, 0, []],
    [34, 0, [600]],
    [35, null, [1000, 500]],
    [36, 1200, []],
    [37, null, []],
    [38, 300, [300]],
    [39, 530, []], // the same minute as 500: ranked inside one bucket
  ];
  let ids: string[] = [];

  before(async () => {
    ids = [];
    for (const [n, today, earlier] of fixture) {
      const who = await addStudent(n, n === 33 ? null : `s${n}`);
      ids.push(who);
      if (today != null) {
        await db.query(`insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds, class_seconds) values ($1, $2, $3, $4, $5)`, [
          who,
          DAY,
          today,
          Math.floor(today / 3),
          today - Math.floor(today / 3),
        ]);
      }
      for (const [i, s] of earlier.entries()) {
        await db.query(`insert into public.daily_logs (user_id, date_str, study_seconds) values ($1, $2, $3)`, [who, `0${i + 1}/01/2020`, s]);
      }
    }
  });

  type Entry = { board_position: number; user_id: string; total_secs: number; lifetime_secs: number; self_secs: number; class_secs: number };

  /** The boards by the plain aggregation of the study days: largest total first, ties by id. */
  async function plain(board: 'today' | 'all_time'): Promise<[string, number, number][]> {
    const { rows: r } = await db.query<{ user_id: string; total: number; lifetime: number }>(
      `select d.user_id, sum(d.study_seconds) filter (where d.date_str = $1 or $2 = 'all_time')::int total, sum(d.study_seconds)::int lifetime
         from public.study_days d where d.user_id = any($3::uuid[])
        group by d.user_id having $2 = 'all_time' or bool_or(d.date_str = $1)
        order by 2 desc, 1`,
      [DAY, board, uuids(ids)],
    );
    return r.map((x) => [x.user_id, Number(x.total), Number(x.lifetime)]);
  }

  const norm = (e: Entry) => ({ ...e, board_position: Number(e.board_position), total_secs: Number(e.total_secs), lifetime_secs: Number(e.lifetime_secs) });

  for (const board of ['today', 'all_time'] as const) {
    test(`${board}: pages of 2 give the plain aggregation's order, and each student's own entry its position`, async () => {
      const expected = await plain(board);
      const reader = ids[0];
      const paged: Entry[] = [];
      for (let start = 1; ; start += 2) {
        const page = (await rows<Entry>(reader, 'select * from leaderboard_page($1, $2, $3, 2)', [board, DAY, start])).map(norm);
        paged.push(...page);
        if (page.length < 2) break;
      }
      assert.deepEqual(
        paged.map((e) => [e.user_id, e.total_secs, e.lifetime_secs]),
        expected,
      );
      assert.deepEqual(paged.map((e) => e.board_position), expected.map((_, i) => i + 1));
      for (const who of ids) {
        const mine = (await rows<Entry>(who, 'select * from leaderboard_entry($1, $2)', [board, DAY])).map(norm);
        const at = expected.findIndex(([u]) => u === who);
        assert.deepEqual(mine.map((e) => e.board_position), at < 0 ? [] : [at + 1], `${board} rank of ${who}`);
      }
    });
  }

  test('a page from any start, across buckets and ties, is that slice of the board; past its end there is none', async () => {
    for (const board of ['today', 'all_time'] as const) {
      const expected = (await plain(board)).map(([u]) => u);
      for (const size of [1, 3]) {
        for (let start = 1; start <= expected.length + 1; start++) {
          const page = (await rows<Entry>(ids[0], 'select * from leaderboard_page($1, $2, $3, $4)', [board, DAY, start, size])).map(norm);
          assert.deepEqual(page.map((e) => e.user_id), expected.slice(start - 1, start - 1 + size), `${board} from ${start}, ${size}`);
          assert.deepEqual(page.map((e) => e.board_position), page.map((_, i) => start + i));
        }
      }
      const far = (await rows<Entry>(ids[0], 'select * from leaderboard_page($1, $2, $3, 100, true)', [board, DAY, 2 ** 31 - 1])).map(norm);
      assert.deepEqual(far.map((e) => e.user_id), [ids[0]], `${board}: far past the end, only the caller's own entry`);
    }
  });

  test("today's entries carry the day's split and the all-time total", async () => {
    const [first] = (await rows<Entry>(ids[0], 'select * from leaderboard_page($1, $2, 1, 1)', ['today', DAY])).map(norm);
    assert.deepEqual([first.user_id, first.total_secs, Number(first.self_secs), Number(first.class_secs), first.lifetime_secs], [ids[5], 1200, 400, 800, 1200]);
    const [a] = (await rows<Entry>(ids[0], 'select * from leaderboard_entry($1, $2)', ['today', DAY])).map(norm);
    assert.equal(a.lifetime_secs, 600);
  });

  test("the first page carries the caller's entry when it lies outside the page, once", async () => {
    const far = ids[3]; // 0 today: last on today's board
    const withMine = (await rows<Entry>(far, 'select * from leaderboard_page($1, $2, 1, 2, true)', ['today', DAY])).map(norm);
    assert.deepEqual(withMine.map((e) => e.user_id).slice(2), [far]);
    const top = ids[5];
    const inPage = (await rows<Entry>(top, 'select * from leaderboard_page($1, $2, 1, 2, true)', ['today', DAY])).map(norm);
    assert.equal(inPage.length, 2);
    const absent = (await rows<Entry>(ids[6], 'select * from leaderboard_page($1, $2, 1, 2, true)', ['today', DAY])).map(norm);
    assert.equal(absent.length, 2);
  });

  test('bad arguments get a clear error; anon may not call', async () => {
    const cases: [string, unknown[]][] = [
      ['select * from leaderboard_page($1, $2)', ['weekly', DAY]],
      ['select * from leaderboard_page($1, $2)', [null, DAY]],
      ['select * from leaderboard_page($1, $2)', ['today', null]],
      ['select * from leaderboard_page($1, $2, 0)', ['all_time', null]],
      ['select * from leaderboard_page($1, $2, 1, 1001)', ['all_time', null]],
      ['select * from leaderboard_page($1, $2, 1, -1)', ['all_time', null]],
      ['select * from leaderboard_entry($1, $2)', ['today', '']],
    ];
    for (const [sql, params] of cases) assert.equal(await code(rows(ids[0], sql, params)), '22023', `${sql} ${JSON.stringify(params)}`);
    assert.equal(await code(rows(null, `select * from leaderboard_page('all_time')`)), '42501');
  });
});
