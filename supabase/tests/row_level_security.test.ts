// Drives every access rule of the schema as the API roles would: each allowed action works for
// the student it is meant for, and a second student (or anon) trying the same is refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { withRequest, type RequestContext, type SqlRunner } from '../../server/db/database';
import { openPolicyDatabase, type PolicyDatabase } from './policy_database';

const ids = {
  ana: '00000000-0000-4000-8000-00000000000a',
  bob: '00000000-0000-4000-8000-00000000000b',
  cara: '00000000-0000-4000-8000-00000000000c',
  dev: '00000000-0000-4000-8000-00000000000d',
  eli: '00000000-0000-4000-8000-00000000000e',
  fay: '00000000-0000-4000-8000-00000000000f', // signed up, no profile yet
};
type Who = keyof typeof ids | 'anon';

// Squads of the fixture: S1 (admin ana; ana and bob accepted, cara and eli invited),
// S2 (admin dev, nobody joined yet), S3 (admin eli, eli accepted).
const S1 = '10000000-0000-4000-8000-000000000001';
const S2 = '10000000-0000-4000-8000-000000000002';
const S3 = '10000000-0000-4000-8000-000000000003';
const caraInvite = '20000000-0000-4000-8000-00000000000c';
const eliInvite = '20000000-0000-4000-8000-00000000000e';
const bobRow = '20000000-0000-4000-8000-00000000000b';

let db: PolicyDatabase;

function ctx(who: Who): RequestContext {
  return who === 'anon'
    ? { role: 'anon', claims: { role: 'anon' } }
    : { role: 'authenticated', claims: { sub: ids[who], role: 'authenticated' } };
}

class Rollback extends Error {}

/** Runs fn as the given caller and rolls everything back, so each case sees the same fixture. */
async function attempt<T>(who: Who, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
  let result: T | undefined;
  try {
    await withRequest(db, ctx(who), async (tx) => {
      result = await fn(tx);
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return result as T;
}

/** Rows a select returns, or rows a write touched. */
async function run(who: Who, sql: string, params: unknown[] = []): Promise<number> {
  return attempt(who, async (tx) => {
    const r = await tx.query(sql, params);
    return /^\s*select/i.test(sql) ? r.rows.length : (r.affectedRows ?? 0);
  });
}

async function errorCode(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code;
  }
}

before(async () => {
  db = await openPolicyDatabase();
  for (const [name, id] of Object.entries(ids)) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${name}@example.com`]);
    if (name !== 'fay') await db.query('insert into public.profiles (id, username) values ($1, $2)', [id, name]);
  }
  await db.exec(`
    insert into public.daily_logs (user_id, date_str, study_seconds) values ('${ids.ana}', '01/01/2025', 600);
    insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds) values ('${ids.bob}', '01/01/2025', 300, 300);
    insert into public.profile_private (id, phone, gender) values ('${ids.ana}', '01700000000', 'Female'), ('${ids.bob}', '01800000000', 'Male');
    insert into public.banbeis_schools (division, district, school_name) values ('Dhaka', 'Dhaka', 'DHAKA COLLEGE');
    insert into public.squads (id, name, admin_id) values
      ('${S1}', 'Night Owls', '${ids.ana}'), ('${S2}', 'Early Birds', '${ids.dev}'), ('${S3}', 'Solo', '${ids.eli}');
    insert into public.squad_members (id, squad_id, user_id, status) values
      (gen_random_uuid(), '${S1}', '${ids.ana}', 'accepted'),
      ('${bobRow}', '${S1}', '${ids.bob}', 'accepted'),
      ('${caraInvite}', '${S1}', '${ids.cara}', 'pending'),
      ('${eliInvite}', '${S1}', '${ids.eli}', 'pending'),
      (gen_random_uuid(), '${S3}', '${ids.eli}', 'accepted');
    insert into storage.buckets (id, name, public) values ('private-docs', 'private-docs', false);
    insert into storage.objects (bucket_id, name) values ('avatars', '${ids.ana}-1.png');
  `);
});

after(async () => {
  await db.close();
});

// A case either yields a count (rows seen or touched) or fails with a Postgres error code:
// 42501 a policy or privilege refusal, 23505 a unique violation, 23514 a check violation.
interface Case {
  name: string;
  who: Who;
  sql: string;
  params?: unknown[];
  expect: number | string;
}

function runCases(cases: Case[]): void {
  for (const c of cases) {
    test(c.name, async () => {
      if (typeof c.expect === 'number') {
        assert.equal(await run(c.who, c.sql, c.params), c.expect);
      } else {
        assert.equal(await errorCode(run(c.who, c.sql, c.params)), c.expect);
      }
    });
  }
}

describe('profiles', () => {
  runCases([
    { name: 'a signed-in student reads every profile', who: 'bob', sql: 'select id, username, avatar_seed, active_task from profiles', expect: 5 },
    { name: 'anon reads no profile', who: 'anon', sql: 'select id, username from profiles', expect: 0 },
    // The syllabus progress and routine are their owner's alone.
    ...['select * from profiles', 'select routine from profiles where id = $1', 'select id from profiles where syllabus_progress is not null'].map(
      (sql): Case => ({ name: `not even the owner selects the documents on the shared row: ${sql}`, who: 'bob', sql, params: sql.includes('$1') ? [ids.bob] : undefined, expect: '42501' }),
    ),
    { name: 'the owner reads his own documents through his call', who: 'bob', sql: 'select * from public.own_progress_documents()', expect: 1 },
    { name: 'without a session the call is refused', who: 'anon', sql: 'select * from public.own_progress_documents()', expect: '42501' },
    { name: 'the owner writes his routine', who: 'bob', sql: `update profiles set routine = '{"01/01/2026": []}' where id = $1`, params: [ids.bob], expect: 1 },
    {
      name: 'a student creates his own profile at registration',
      who: 'fay',
      sql: `insert into profiles (id, username, full_name, academic_class, academic_group, school_status)
            values ($1, 'fay_1', 'Fay', 'Admission', 'Science', 'approved')
            on conflict (id) do update set username = excluded.username`,
      params: [ids.fay],
      expect: 1,
    },
    {
      name: 'registration upsert over an existing own row merges',
      who: 'ana',
      sql: `insert into profiles (id, username) values ($1, 'ana_2') on conflict (id) do update set username = excluded.username`,
      params: [ids.ana],
      expect: 1,
    },
    {
      name: 'a student cannot create a profile under another id',
      who: 'bob',
      sql: `insert into profiles (id, username) values ($1, 'imposter')`,
      params: [ids.fay],
      expect: '42501',
    },
    {
      name: 'a student cannot upsert over another student',
      who: 'bob',
      sql: `insert into profiles (id, username) values ($1, 'hijack') on conflict (id) do update set username = excluded.username`,
      params: [ids.ana],
      expect: '42501',
    },
    {
      name: 'a student updates his own profile',
      who: 'ana',
      sql: `update profiles set active_task = 'Physics', task_expires_at = now() where id = $1`,
      params: [ids.ana],
      expect: 1,
    },
    {
      name: "a student's update of another profile touches nothing",
      who: 'bob',
      sql: `update profiles set bio = 'hacked'`,
      expect: 1, // only his own row
    },
    {
      name: 'a student cannot move his row to another id',
      who: 'ana',
      sql: `update profiles set id = $2 where id = $1`,
      params: [ids.ana, ids.fay],
      expect: '42501',
    },
    { name: 'no client deletes profiles', who: 'ana', sql: 'delete from profiles', expect: 0 },
    {
      name: 'a username taken by another student is refused',
      who: 'bob',
      sql: `update profiles set username = 'ana' where id = $1`,
      params: [ids.bob],
      expect: '23505',
    },
    {
      name: 'the lower-case group the account screen saves is accepted',
      who: 'bob',
      sql: `update profiles set academic_group = 'commerce', academic_class = '9', syllabus_progress = '{}' where id = $1`,
      params: [ids.bob],
      expect: 1,
    },
    {
      name: 'a group outside the catalogue is refused',
      who: 'bob',
      sql: `update profiles set academic_group = 'Music' where id = $1`,
      params: [ids.bob],
      expect: '23514',
    },
    {
      name: 'the syllabus progress must stay a map',
      who: 'bob',
      sql: `update profiles set syllabus_progress = '[]' where id = $1`,
      params: [ids.bob],
      expect: '23514',
    },
  ]);

  test('username_available answers anyone with a boolean, reading past the profiles policy', async () => {
    const free = (who: Who, name: string | null) =>
      attempt(who, async (tx) => (await tx.query<{ free: unknown }>('select public.username_available($1) as free', [name])).rows[0].free);
    // anon reads no profile row itself, yet the check sees the taken name.
    assert.deepEqual(
      [await free('anon', 'ana'), await free('anon', ' ana '), await free('anon', 'zed'), await free('anon', ''), await free('bob', 'ana'), await free('anon', null)],
      [false, false, true, false, false, false],
    );
  });

  test('a new profile starts with empty lists and maps and a creation time', async () => {
    const row = await attempt('fay', async (tx) => {
      await tx.query('insert into profiles (id, username) values ($1, $2)', [ids.fay, 'fay']);
      const shared = (await tx.query<Record<string, unknown>>('select badges, tags, created_at from profiles where id = $1', [ids.fay])).rows[0];
      const own = (await tx.query<Record<string, unknown>>('select * from public.own_progress_documents()')).rows[0];
      return { ...shared, ...own };
    });
    assert.deepEqual([row.badges, row.tags, row.syllabus_progress, row.routine], [[], [], {}, {}]);
    assert.ok(row.created_at instanceof Date);
  });
});

describe('daily_logs', () => {
  const upsertDay = `insert into daily_logs (user_id, date_str, water, meal, prayer, sleep, workout, tasks_completed,
                       todos, study_seconds, self_study_seconds, class_seconds)
                     values ($1, $2, $3, $4, $5, true, true, 1, '[{"id": 1, "isDone": true}]', 1500, 900, 600)
                     on conflict (user_id, date_str) do update set water = excluded.water, meal = excluded.meal,
                       prayer = excluded.prayer, todos = excluded.todos, study_seconds = excluded.study_seconds`;
  runCases([
    { name: 'a student reads only his own days', who: 'bob', sql: 'select * from daily_logs', expect: 1 },
    { name: "another student reads none of a student's days", who: 'bob', sql: 'select * from daily_logs where user_id = $1', params: [ids.ana], expect: 0 },
    { name: 'anon reads no day', who: 'anon', sql: 'select * from daily_logs', expect: 0 },
    {
      name: 'a student upserts his existing day at the habit limits',
      who: 'ana',
      sql: upsertDay,
      params: [ids.ana, '01/01/2025', 12, 3, 5],
      expect: 1,
    },
    { name: 'a student adds a new day', who: 'bob', sql: upsertDay, params: [ids.bob, '02/01/2025', 0, 0, 0], expect: 1 },
    {
      name: 'a student cannot write a day under another id',
      who: 'bob',
      sql: upsertDay,
      params: [ids.ana, '02/01/2025', 0, 0, 0],
      expect: '42501',
    },
    {
      name: "a student's upsert onto another's day is refused",
      who: 'bob',
      sql: upsertDay,
      params: [ids.ana, '01/01/2025', 1, 1, 1],
      expect: '42501',
    },
    { name: "updating another's days touches nothing", who: 'bob', sql: 'update daily_logs set water = 1 where user_id = $1', params: [ids.ana], expect: 0 },
    { name: "deleting another's days touches nothing", who: 'bob', sql: 'delete from daily_logs where user_id = $1', params: [ids.ana], expect: 0 },
    { name: 'a student deletes his own days (hard reset)', who: 'ana', sql: 'delete from daily_logs where user_id = $1', params: [ids.ana], expect: 1 },
    { name: 'water above 12 is refused', who: 'ana', sql: upsertDay, params: [ids.ana, '03/01/2025', 13, 0, 0], expect: '23514' },
    { name: 'a negative counter is refused', who: 'ana', sql: upsertDay, params: [ids.ana, '03/01/2025', 0, -1, 0], expect: '23514' },
    { name: 'a day key not in dd/MM/yyyy is refused', who: 'ana', sql: upsertDay, params: [ids.ana, '2025-01-03', 0, 0, 0], expect: '23514' },
  ]);

  test('an upsert keeps the day row and its creation time', async () => {
    const [before, afterUpsert] = await attempt('ana', async (tx) => {
      const q = () => tx.query<{ created_at: Date; water: number }>('select created_at, water from daily_logs where user_id = $1', [ids.ana]);
      const first = (await q()).rows;
      await tx.query(upsertDay, [ids.ana, '01/01/2025', 4, 0, 0]);
      return [first, (await q()).rows];
    });
    assert.equal(afterUpsert.length, 1);
    assert.equal(afterUpsert[0].water, 4);
    assert.deepEqual(afterUpsert[0].created_at, before[0].created_at);
  });

  // The app saves whole rows from several devices and replays rows kept while offline: a save of
  // the day merges into what is stored instead of lowering it.
  describe('a save never lowers what the day has booked', () => {
    interface Day {
      water: number;
      meal: number;
      prayer: number;
      sleep: boolean;
      workout: boolean;
      tasks_completed: number;
      todos: unknown[];
      study_seconds: number;
      self_study_seconds: number;
      class_seconds: number;
    }
    const columns = ['water', 'meal', 'prayer', 'sleep', 'workout', 'tasks_completed', 'todos', 'study_seconds', 'self_study_seconds', 'class_seconds'] as const;
    const blank: Day = { water: 0, meal: 0, prayer: 0, sleep: false, workout: false, tasks_completed: 0, todos: [], study_seconds: 0, self_study_seconds: 0, class_seconds: 0 };
    // The upsert the REST layer runs for the app's save: every sent column from `excluded`.
    const save = `insert into daily_logs (user_id, date_str, ${columns.join(', ')})
                  select $1, $2, r.* from jsonb_populate_record(null::daily_logs, $3::jsonb) as x,
                    lateral (select ${columns.map((c) => `x.${c}`).join(', ')}) r
                  on conflict (user_id, date_str) do update set ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}
                  returning ${columns.join(', ')}`;

    /** Saves `stored`, then `sent` over it, as ana; the answer of the second save and the stored row. */
    async function merge(stored: Partial<Day>, sent: Partial<Day>): Promise<{ answer: Day; row: Day }> {
      return attempt('ana', async (tx) => {
        await tx.query(save, [ids.ana, '09/01/2025', JSON.stringify({ ...blank, ...stored })]);
        const answer = (await tx.query<Day>(save, [ids.ana, '09/01/2025', JSON.stringify({ ...blank, ...sent })])).rows[0];
        const row = (await tx.query<Day>(`select ${columns.join(', ')} from daily_logs where user_id = $1 and date_str = '09/01/2025'`, [ids.ana])).rows[0];
        return { answer, row };
      });
    }

    const todo = (id: number, trackedSeconds: number, isDone = false, studyType = 'self') => ({ id, type: 'academic', studyType, isDone, trackedSeconds, title: `T${id}` });

    const cases: { name: string; stored: Partial<Day>; sent: Partial<Day>; expect: Partial<Day> }[] = [
      {
        name: 'a stale row of zeros lowers no counter',
        stored: { water: 5, meal: 2, prayer: 4, sleep: true, workout: true, study_seconds: 7720, self_study_seconds: 7000, class_seconds: 720, tasks_completed: 2 },
        sent: {},
        expect: { water: 5, meal: 2, prayer: 4, sleep: true, workout: true, study_seconds: 7720, self_study_seconds: 7000, class_seconds: 720, tasks_completed: 2 },
      },
      {
        name: 'each counter keeps the greater of the two',
        stored: { water: 5, meal: 1, study_seconds: 60, self_study_seconds: 60 },
        sent: { water: 3, meal: 3, prayer: 2, study_seconds: 30, self_study_seconds: 30 },
        expect: { water: 5, meal: 3, prayer: 2, study_seconds: 60, self_study_seconds: 60 },
      },
      {
        name: 'a todo in both keeps its greater time and stays done; a todo deleted stays deleted',
        stored: { todos: [todo(1, 600, true), todo(2, 120), todo(3, 50)], study_seconds: 770, self_study_seconds: 770, tasks_completed: 1 },
        sent: { todos: [todo(1, 0), todo(2, 300)], study_seconds: 300, self_study_seconds: 300 },
        expect: { todos: [todo(1, 600, true), todo(2, 300)], study_seconds: 900, self_study_seconds: 900, tasks_completed: 1 },
      },
      {
        name: 'time booked on two devices into different todos both counts',
        stored: { todos: [todo(1, 60), todo(2, 0, false, 'class')], study_seconds: 60, self_study_seconds: 60 },
        sent: { todos: [todo(1, 0), todo(2, 30, false, 'class')], study_seconds: 30, class_seconds: 30 },
        expect: { todos: [todo(1, 60), todo(2, 30, false, 'class')], study_seconds: 90, self_study_seconds: 60, class_seconds: 30 },
      },
      {
        name: 'todos done on different devices all count as completed',
        stored: { todos: [todo(1, 0, true), todo(2, 0)], tasks_completed: 1 },
        sent: { todos: [todo(1, 0), todo(2, 0, true)], tasks_completed: 1 },
        expect: { todos: [todo(1, 0, true), todo(2, 0, true)], tasks_completed: 2 },
      },
      {
        name: 'entries the app cannot read are kept as sent and count for nothing',
        stored: { todos: [{ id: 1, trackedSeconds: 'lots' }, 'x'] },
        sent: { todos: [{ id: 1, trackedSeconds: 5 }, 'x', { trackedSeconds: 9 }] },
        expect: { todos: [{ id: 1, trackedSeconds: 5 }, 'x', { trackedSeconds: 9 }], study_seconds: 14, self_study_seconds: 14 },
      },
      {
        name: 'a todo is the same whatever form its id takes, and repeated ids take the greatest of their entries',
        stored: { todos: [{ id: 1.0, trackedSeconds: 40 }, { id: 1, trackedSeconds: 90, isDone: true }, { id: '2', trackedSeconds: 500 }] },
        sent: { todos: [{ id: 1, trackedSeconds: 10 }, { id: 2, trackedSeconds: 5 }] },
        expect: { todos: [{ id: 1, trackedSeconds: 90, isDone: true }, { id: 2, trackedSeconds: 5 }], study_seconds: 95, self_study_seconds: 95, tasks_completed: 1 },
      },
      {
        name: 'a higher row is stored as sent',
        stored: { water: 1, todos: [todo(1, 10)], study_seconds: 10, self_study_seconds: 10 },
        sent: { water: 2, todos: [todo(1, 70, true)], study_seconds: 70, self_study_seconds: 70, tasks_completed: 1 },
        expect: { water: 2, todos: [todo(1, 70, true)], study_seconds: 70, self_study_seconds: 70, tasks_completed: 1 },
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const { answer, row } = await merge(c.stored, c.sent);
        assert.deepEqual(row, { ...blank, ...c.expect });
        assert.deepEqual(answer, row, 'the answer of the save is the merged row');
      });
    }

    test('a sent value the table refuses is still refused, not hidden by the merge', async () => {
      const overADay = { study_seconds: 86_400, self_study_seconds: 50_000, class_seconds: 40_000 };
      for (const sent of [{ water: -1 }, { water: 13 }, { study_seconds: -5 }, { class_seconds: 90_000 }, overADay]) {
        assert.equal(await errorCode(merge({ water: 4, study_seconds: 100, self_study_seconds: 100 }, sent)), '23514', JSON.stringify(sent));
      }
    });

    test("today holds no more than the time since Dhaka's midnight; an ended day holds a whole day", async () => {
      const dhaka = new Date(Date.now() + 6 * 3600_000);
      const key = (d: Date) => `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
      const elapsed = dhaka.getUTCHours() * 3600 + dhaka.getUTCMinutes() * 60 + dhaka.getUTCSeconds();
      const yesterday = key(new Date(dhaka.getTime() - 86_400_000));
      const day = (seconds: number) => JSON.stringify({ ...blank, study_seconds: seconds, self_study_seconds: seconds });
      // A phone that saves yesterday's offline day now still can, whole.
      assert.equal(await run('ana', save, [ids.ana, yesterday, day(86_400)]), 1);
      // A clock a few minutes ahead still saves today's time.
      assert.equal(await run('ana', save, [ids.ana, key(dhaka), day(Math.min(elapsed + 300, 86_400))]), 1);
      // Close to midnight the bound is a whole day, and nothing is past it.
      if (elapsed + 900 + 120 < 86_400) {
        assert.equal(await errorCode(run('ana', save, [ids.ana, key(dhaka), day(elapsed + 900 + 120)])), '23514');
      }
    });

    test('the hard reset still empties the days, and a new day starts from what is sent', async () => {
      const [afterReset, newDay] = await attempt('ana', async (tx) => {
        await tx.query(save, [ids.ana, '09/01/2025', JSON.stringify({ ...blank, water: 9, study_seconds: 500, self_study_seconds: 500 })]);
        await tx.query('delete from daily_logs where user_id = $1', [ids.ana]);
        const left = (await tx.query('select 1 from daily_logs where user_id = $1', [ids.ana])).rows.length;
        const fresh = (await tx.query<Day>(save, [ids.ana, '09/01/2025', JSON.stringify({ ...blank, water: 1 })])).rows[0];
        return [left, fresh];
      });
      assert.equal(afterReset, 0);
      assert.deepEqual(newDay, { ...blank, water: 1 });
    });

    test("the merge lets no student write another's day", async () => {
      assert.equal(await errorCode(run('bob', save, [ids.ana, '01/01/2025', JSON.stringify({ ...blank, study_seconds: 86_400 })])), '42501');
      const { rows } = await db.query<{ study_seconds: number }>(`select study_seconds from daily_logs where user_id = $1 and date_str = '01/01/2025'`, [ids.ana]);
      assert.deepEqual(rows, [{ study_seconds: 600 }]);
    });
  });
});

describe('profile_private', () => {
  const upsertPrivate = `insert into profile_private (id, phone, gender) values ($1, $2, $3)
                         on conflict (id) do update set phone = excluded.phone, gender = excluded.gender`;
  runCases([
    { name: 'a student reads his own private row', who: 'ana', sql: 'select phone, gender from profile_private where id = $1', params: [ids.ana], expect: 1 },
    { name: 'a student reads no private row but his own', who: 'bob', sql: 'select * from profile_private', expect: 1 },
    { name: "another student cannot read a student's private row", who: 'bob', sql: 'select * from profile_private where id = $1', params: [ids.ana], expect: 0 },
    { name: 'anon is refused the private rows', who: 'anon', sql: 'select * from profile_private', expect: '42501' },
    { name: 'a student writes his private row at registration', who: 'dev', sql: upsertPrivate, params: [ids.dev, '01900000000', 'Other'], expect: 1 },
    { name: 'a registration retry merges into the same row', who: 'ana', sql: upsertPrivate, params: [ids.ana, '01711111111', 'Female'], expect: 1 },
    { name: 'a student cannot write a private row under another id', who: 'bob', sql: upsertPrivate, params: [ids.dev, '0', 'Male'], expect: '42501' },
    { name: "a student's upsert onto another's private row is refused", who: 'bob', sql: upsertPrivate, params: [ids.ana, '0', 'Male'], expect: '42501' },
    { name: "updating another's private row touches nothing", who: 'bob', sql: `update profile_private set phone = '0' where id = $1`, params: [ids.ana], expect: 0 },
    { name: 'a student updates his own phone', who: 'bob', sql: `update profile_private set phone = '01899999999' where id = $1`, params: [ids.bob], expect: 1 },
    { name: 'no client deletes a private row', who: 'ana', sql: 'delete from profile_private where id = $1', params: [ids.ana], expect: '42501' },
    { name: 'a private row needs its profile first', who: 'fay', sql: upsertPrivate, params: [ids.fay, '0', 'Female'], expect: '23503' },
    { name: 'a gender outside the list is refused', who: 'dev', sql: upsertPrivate, params: [ids.dev, '0', 'Unknown'], expect: '23514' },
    { name: 'profiles no longer carry the phone', who: 'bob', sql: 'select phone from profiles', expect: '42703' },
    { name: 'profiles no longer carry the gender', who: 'bob', sql: 'select gender from profiles', expect: '42703' },
  ]);
});

describe('study_days', () => {
  runCases([
    { name: "a signed-in student reads every student's study days", who: 'cara', sql: 'select * from study_days', expect: 2 },
    { name: 'anon is refused the study days', who: 'anon', sql: 'select * from study_days', expect: '42501' },
    {
      name: 'a student cannot write his own study day',
      who: 'ana',
      sql: `insert into study_days (user_id, date_str, study_seconds) values ($1, '05/01/2025', 99999)`,
      params: [ids.ana],
      expect: '42501',
    },
    { name: 'a student cannot change a study day', who: 'ana', sql: 'update study_days set study_seconds = 99999 where user_id = $1', params: [ids.ana], expect: '42501' },
    { name: 'a student cannot delete a study day', who: 'bob', sql: 'delete from study_days', expect: '42501' },
    { name: 'the board embeds the profile of each day', who: 'bob', sql: 'select d.*, p.username from study_days d join profiles p on p.id = d.user_id', expect: 2 },
  ]);

  type Figures = [string, string, number, number, number, string];
  /** The three study figures of every day of `user`, from daily_logs and from the projection. */
  async function both(tx: SqlRunner, user: string): Promise<{ logs: Figures[]; days: Figures[] }> {
    const read = async (table: string) =>
      (
        await tx.query<{ f: Figures }>(
          `select json_build_array(user_id, date_str, study_seconds, self_study_seconds, class_seconds, created_at::text) as f
             from ${table} where user_id = $1 order by date_str`,
          [user],
        )
      ).rows.map((r) => r.f);
    return { logs: await read('public.daily_logs'), days: await read('public.study_days') };
  }
  const upsert = `insert into daily_logs (user_id, date_str, study_seconds, self_study_seconds, class_seconds, todos, prayer)
                  values ($1, $2, $3, $4, $5, '[]', 2)
                  on conflict (user_id, date_str) do update set study_seconds = excluded.study_seconds,
                    self_study_seconds = excluded.self_study_seconds, class_seconds = excluded.class_seconds`;

  test('the projection follows inserts, upserts, key changes and deletes', async () => {
    const steps = await attempt('ana', async (tx) => {
      const seen: { logs: Figures[]; days: Figures[] }[] = [];
      const step = async (sql: string, params: unknown[]) => {
        await tx.query(sql, params);
        seen.push(await both(tx, ids.ana));
      };
      await step(upsert, [ids.ana, '02/01/2025', 1200, 700, 500]);
      await step(upsert, [ids.ana, '02/01/2025', 3000, 1000, 2000]);
      await step(upsert, [ids.ana, '01/01/2025', 600, 600, 0]);
      await step(`update daily_logs set date_str = '03/01/2025' where user_id = $1 and date_str = '02/01/2025'`, [ids.ana]);
      await step(`update daily_logs set water = 3 where user_id = $1`, [ids.ana]);
      await step(`delete from daily_logs where user_id = $1 and date_str = '01/01/2025'`, [ids.ana]);
      await step('delete from daily_logs where user_id = $1', [ids.ana]); // the account screen's hard reset
      return seen;
    });
    for (const { logs, days } of steps) assert.deepEqual(days, logs);
    assert.deepEqual(steps[1].days.map((f) => f.slice(1, 5)), [['01/01/2025', 600, 0, 0], ['02/01/2025', 3000, 1000, 2000]]);
    assert.deepEqual(steps.at(-1)!.days, []);
  });

  test("the projection carries no student's other figures", async () => {
    const { rows } = await db.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_schema = 'public' and table_name = 'study_days' order by ordinal_position`,
    );
    assert.deepEqual(rows.map((r) => r.column_name), ['user_id', 'date_str', 'study_seconds', 'self_study_seconds', 'class_seconds', 'created_at']);
  });

  test('a refused write leaves both tables as they were', async () => {
    const before = await both(db, ids.ana);
    // The second day breaks a check, so the whole statement (and its projection rows) is undone.
    const code = await errorCode(
      run(
        'ana',
        `insert into daily_logs (user_id, date_str, study_seconds, water) values ($1, '07/01/2025', 100, 0), ($1, '08/01/2025', 100, 13)`,
        [ids.ana],
      ),
    );
    assert.equal(code, '23514');
    assert.deepEqual(await both(db, ids.ana), before);
  });

  test('a day saved before the profile exists still saves, and joins the projection with the profile', async () => {
    const [saved, withoutProfile, withProfile] = await attempt('fay', async (tx) => {
      const n = (await tx.query(upsert, [ids.fay, '02/01/2025', 900, 900, 0])).affectedRows;
      const first = await both(tx, ids.fay);
      await tx.query('insert into profiles (id, username) values ($1, $2)', [ids.fay, 'fay']);
      return [n, first, await both(tx, ids.fay)];
    });
    assert.equal(saved, 1);
    assert.equal(withoutProfile.logs.length, 1);
    assert.deepEqual(withoutProfile.days, []);
    assert.deepEqual(withProfile.days, withProfile.logs);
  });

  test('the boards have their indexes', async () => {
    const { rows } = await db.query<{ indexdef: string }>(`select indexdef from pg_indexes where schemaname = 'public' and tablename = 'study_days'`);
    const defs = rows.map((r) => r.indexdef.replace(/^.* USING btree /, ''));
    assert.ok(defs.includes('(date_str, study_seconds DESC, user_id)'), defs.join('; '));
    assert.ok(defs.includes('(user_id)'), defs.join('; '));
  });

  test('the projection is published for realtime, the private rows are not', async () => {
    const { rows } = await db.query<{ tablename: string }>(`select tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
    const published = rows.map((r) => r.tablename);
    assert.ok(published.includes('study_days') && published.includes('daily_logs') && published.includes('profiles'));
    assert.ok(!published.includes('profile_private'));
  });
});

describe('banbeis_schools', () => {
  const insertSchool = 'insert into banbeis_schools (division, district, school_name) values ($1, $2, $3)';
  runCases([
    { name: 'anon lists the schools of a district', who: 'anon', sql: `select school_name from banbeis_schools where district = 'Dhaka'`, expect: 1 },
    { name: 'anon cannot add a school', who: 'anon', sql: insertSchool, params: ['Dhaka', 'Dhaka', 'NEW SCHOOL'], expect: '42501' },
    { name: 'a signed-in student adds a school', who: 'bob', sql: insertSchool, params: ['Dhaka', 'Dhaka', 'NEW SCHOOL'], expect: 1 },
    { name: 'the same name in another district is a different school', who: 'bob', sql: insertSchool, params: ['Dhaka', 'Gazipur', 'DHAKA COLLEGE'], expect: 1 },
    { name: 'a school already listed in the district collides', who: 'bob', sql: insertSchool, params: ['Dhaka', 'Dhaka', 'DHAKA COLLEGE'], expect: '23505' },
    { name: 'a name not in upper case is refused', who: 'bob', sql: insertSchool, params: ['Dhaka', 'Dhaka', 'Dhaka College'], expect: '23514' },
    { name: 'clients never rename schools', who: 'bob', sql: `update banbeis_schools set school_name = 'X'`, expect: 0 },
    { name: 'clients never delete schools', who: 'bob', sql: 'delete from banbeis_schools', expect: 0 },
  ]);
});

describe('squads', () => {
  runCases([
    { name: 'the admin sees his squad', who: 'ana', sql: 'select * from squads where id = $1', params: [S1], expect: 1 },
    { name: 'a member sees his squad', who: 'bob', sql: 'select * from squads where id = $1', params: [S1], expect: 1 },
    { name: 'an invited student sees the inviting squad', who: 'cara', sql: 'select name, admin_id from squads where id = $1', params: [S1], expect: 1 },
    { name: 'an outsider does not see the squad', who: 'dev', sql: 'select * from squads where id = $1', params: [S1], expect: 0 },
    { name: 'anon sees no squad', who: 'anon', sql: 'select * from squads', expect: 0 },
    {
      name: 'a student creates a squad he administers and gets it back',
      who: 'cara',
      sql: `insert into squads (name, admin_id) values ('Study Hall', $1) returning *`,
      params: [ids.cara],
      expect: 1,
    },
    { name: 'a squad cannot be created for another admin', who: 'cara', sql: `insert into squads (name, admin_id) values ('Fake', $1)`, params: [ids.ana], expect: '42501' },
    { name: 'a blank squad name is refused', who: 'cara', sql: `insert into squads (name, admin_id) values ('   ', $1)`, params: [ids.cara], expect: '23514' },
    { name: 'a member cannot delete the squad', who: 'bob', sql: 'delete from squads where id = $1', params: [S1], expect: 0 },
    { name: 'the admin deletes his squad', who: 'ana', sql: 'delete from squads where id = $1', params: [S1], expect: 1 },
    { name: 'clients never rename squads', who: 'ana', sql: `update squads set name = 'X' where id = $1`, params: [S1], expect: 0 },
  ]);

  test("deleting a squad removes all of its membership rows and nobody else's", async () => {
    const left = await attempt('ana', async (tx) => {
      await tx.query('delete from squads where id = $1', [S1]);
      await tx.query('reset role');
      return (await tx.query<{ squad_id: string }>('select squad_id from squad_members')).rows.map((r) => r.squad_id);
    });
    assert.deepEqual(left, [S3]);
  });
});

describe('squad_members', () => {
  const insertMember = 'insert into squad_members (squad_id, user_id, status) values ($1, $2, $3)';
  const accept = `update squad_members set status = 'accepted' where id = $1`;
  runCases([
    // visibility
    { name: 'a member sees every row of his squad, invitations included', who: 'bob', sql: 'select * from squad_members where squad_id = $1', params: [S1], expect: 4 },
    { name: 'an invited student sees only his own invitation', who: 'cara', sql: 'select * from squad_members where squad_id = $1', params: [S1], expect: 1 },
    { name: 'an outsider sees no membership row', who: 'dev', sql: 'select * from squad_members', expect: 0 },
    { name: 'anon sees no membership row', who: 'anon', sql: 'select * from squad_members', expect: 0 },
    {
      name: 'an invited student reads his invitations with the squad embedded',
      who: 'cara',
      sql: `select m.id, s.name, s.admin_id from squad_members m join squads s on s.id = m.squad_id
            where m.user_id = $1 and m.status = 'pending'`,
      params: [ids.cara],
      expect: 1,
    },
    // joining as creator
    { name: 'the admin joins his new squad as accepted', who: 'dev', sql: insertMember, params: [S2, ids.dev, 'accepted'], expect: 1 },
    { name: 'a student cannot join a squad he does not admin', who: 'cara', sql: insertMember, params: [S2, ids.cara, 'accepted'], expect: '42501' },
    { name: 'the admin cannot add another student as accepted', who: 'dev', sql: insertMember, params: [S2, ids.cara, 'accepted'], expect: '42501' },
    // inviting
    { name: 'a member invites another student', who: 'bob', sql: insertMember, params: [S1, ids.dev, 'pending'], expect: 1 },
    { name: 'the admin invites another student', who: 'ana', sql: insertMember, params: [S1, ids.dev, 'pending'], expect: 1 },
    { name: 'an invited student cannot invite others', who: 'cara', sql: insertMember, params: [S1, ids.dev, 'pending'], expect: '42501' },
    { name: 'an outsider cannot invite into the squad', who: 'dev', sql: insertMember, params: [S1, ids.fay, 'pending'], expect: '42501' },
    { name: 'a student cannot invite himself', who: 'dev', sql: insertMember, params: [S2, ids.dev, 'pending'], expect: '42501' },
    { name: 'inviting a current member is refused as a duplicate', who: 'ana', sql: insertMember, params: [S1, ids.bob, 'pending'], expect: '23505' },
    { name: 'inviting an already invited student is refused as a duplicate', who: 'bob', sql: insertMember, params: [S1, ids.cara, 'pending'], expect: '23505' },
    // accepting
    { name: 'the invited student accepts his invitation', who: 'cara', sql: accept, params: [caraInvite], expect: 1 },
    { name: "a member cannot accept someone else's invitation", who: 'bob', sql: accept, params: [caraInvite], expect: 0 },
    { name: "the admin cannot accept someone else's invitation", who: 'ana', sql: accept, params: [caraInvite], expect: 0 },
    { name: 'a student already in a squad cannot accept a second one', who: 'eli', sql: accept, params: [eliInvite], expect: '23505' },
    {
      name: 'accepting cannot move the invitation to another squad',
      who: 'cara',
      sql: `update squad_members set status = 'accepted', squad_id = $2 where id = $1`,
      params: [caraInvite, S2],
      expect: '42501',
    },
    { name: 'an accepted member cannot turn his row back to pending', who: 'bob', sql: `update squad_members set status = 'pending' where id = $1`, params: [bobRow], expect: 0 },
    // leaving and removing
    { name: 'a member leaves his squad', who: 'bob', sql: 'delete from squad_members where squad_id = $1 and user_id = $2', params: [S1, ids.bob], expect: 1 },
    { name: 'a member cannot remove another member', who: 'bob', sql: 'delete from squad_members where squad_id = $1 and user_id = $2', params: [S1, ids.ana], expect: 0 },
    { name: 'the admin removes a member', who: 'ana', sql: 'delete from squad_members where squad_id = $1 and user_id = $2', params: [S1, ids.bob], expect: 1 },
    { name: "the admin's delete reaches every row of his squad only", who: 'ana', sql: 'delete from squad_members', expect: 4 },
    { name: 'an outsider removes nobody', who: 'dev', sql: 'delete from squad_members', expect: 0 },
  ]);

  test('a student already in a squad cannot join a second one he creates', async () => {
    const code = await errorCode(
      attempt('ana', async (tx) => {
        const { rows } = await tx.query<{ id: string }>(`insert into squads (name, admin_id) values ('Two', $1) returning id`, [ids.ana]);
        await tx.query(insertMember, [rows[0].id, ids.ana, 'accepted']);
      }),
    );
    assert.equal(code, '23505');
  });

  test('after accepting, the new member sees the whole squad', async () => {
    const seen = await attempt('cara', async (tx) => {
      await tx.query(accept, [caraInvite]);
      return (await tx.query('select * from squad_members where squad_id = $1', [S1])).rows.length;
    });
    assert.equal(seen, 4);
  });
});

describe('avatars bucket', () => {
  const upload = `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, '{"mimetype": "image/png"}')`;
  runCases([
    { name: 'a student uploads under his own id', who: 'ana', sql: upload, params: ['avatars', `${ids.ana}-1735689600000.jpg`], expect: 1 },
    { name: "a student cannot upload under another student's id", who: 'ana', sql: upload, params: ['avatars', `${ids.bob}-1735689600000.jpg`], expect: '42501' },
    { name: 'the id must be followed by a hyphen', who: 'ana', sql: upload, params: ['avatars', `${ids.ana}1735689600000.jpg`], expect: '42501' },
    { name: 'the id must lead the name', who: 'ana', sql: upload, params: ['avatars', `x${ids.ana}-1.jpg`], expect: '42501' },
    { name: 'another bucket is not open to students', who: 'ana', sql: upload, params: ['private-docs', `${ids.ana}-1.jpg`], expect: '42501' },
    { name: 'anon cannot upload', who: 'anon', sql: upload, params: ['avatars', `${ids.ana}-2.jpg`], expect: '42501' },
    { name: 'anyone reads the avatars', who: 'anon', sql: `select * from storage.objects where bucket_id = 'avatars'`, expect: 1 },
  ]);

  test('the bucket is public, images only (no SVG), at most 5 MB', async () => {
    const { rows } = await db.query<{ public: boolean; file_size_limit: string; allowed_mime_types: string[] }>(
      `select public, file_size_limit::text, allowed_mime_types from storage.buckets where id = 'avatars'`,
    );
    assert.equal(rows[0].public, true);
    assert.equal(rows[0].file_size_limit, String(5 * 1024 * 1024));
    assert.ok(rows[0].allowed_mime_types.includes('image/jpeg') && rows[0].allowed_mime_types.includes('image/png'));
    assert.ok(rows[0].allowed_mime_types.every((t) => t.startsWith('image/') && t !== 'image/svg+xml'));
  });
});
