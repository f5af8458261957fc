// The boards' read models: signed-in students read everyone's sums and days with the public
// profile fields, anon reads nothing, no client writes them, and the sums are every day's.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { withRequest, type RequestContext } from '../../server/db/database';
import { openPolicyDatabase, type PolicyDatabase } from './policy_database';

/**
 * The three ids sort as a1, b1, c1, so every `order by user_id` below returns ana, bob, cy, and
 * the expected arrays depend on that order.
 */
const ana = '00000000-0000-4000-8000-0000000000a1';
const bob = '00000000-0000-4000-8000-0000000000b1';
const cy = '00000000-0000-4000-8000-0000000000c1'; // profile without a user name

/**
 * Opened once for the whole file. The tests read the fixture or have their writes refused, so they
 * share the same rows.
 */
let db: PolicyDatabase;

/**
 * Null means a caller who is not signed in; an id becomes the `sub` claim of an authenticated one.
 */
const as = (who: string | null): RequestContext =>
  who == null ? { role: 'anon', claims: { role: 'anon' } } : { role: 'authenticated', claims: { sub: who, role: 'authenticated' } };

/**
 * A statement the database refuses makes this promise reject, which is what `code` below turns
 * into an error code.
 */
async function rows<T>(who: string | null, sql: string): Promise<T[]> {
  return withRequest(db, as(who), async (tx) => (await tx.query<T>(sql)).rows);
}

/**
 * Gives undefined when the promise resolves, so a statement that unexpectedly succeeds fails the
 * comparison with '42501' instead of passing unnoticed.
 */
async function code(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code;
  }
}

before(async () => {
  db = await openPolicyDatabase();
  // An uploaded picture lives at one of the project's own addresses.
  await db.query("insert into private.project_addresses (address) values ('https://p')");
  // The null name also selects the picture address, so cy has a picture and no name while ana and
  // bob have a name and no picture. Both nullable profile fields are thus seen filled and empty.
  for (const [id, name] of [[ana, 'ana'], [bob, 'bob'], [cy, null]] as const) {
    await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.com`]);
    await db.query('insert into public.profiles (id, username, avatar_url) values ($1, $2, $3)', [id, name, name ? null : 'https://p/storage/v1/object/public/avatars/c.png']);
  }
  // 1,500 days of ana: more than one select returns.
  await db.query(
    `insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds, class_seconds)
     select $1, to_char(date '2020-01-01' + i, 'DD/MM/YYYY'), i, 0, i
       from generate_series(0, 1499) i`,
    [ana],
  );
  // Bob and cy share one day. Ana's generated days end on 08/02/2024, so she has no row on
  // 05/03/2026.
  await db.exec(`
    insert into public.daily_logs (user_id, date_str, study_seconds, self_study_seconds) values ('${bob}', '05/03/2026', 300, 300);
    insert into public.daily_logs (user_id, date_str, study_seconds) values ('${cy}', '05/03/2026', 0);
  `);
});

after(async () => {
  await db.close();
});

test('a signed-in student reads one all-time row per student, summed over every day', async () => {
  // Ana's seconds run 0, 1, … 1499, which add up to 1499 × 1500 / 2 = 1,124,250; a sum over just
  // the first 1,000 days would give 499,500. `Number` evens out a sum that arrives as a string.
  const totals = await rows<{ user_id: string; total_secs: string | number; username: string | null; avatar_url: string | null }>(
    bob,
    'select user_id, total_secs, username, avatar_url from leaderboard_totals order by user_id',
  );
  assert.deepEqual(
    totals.map((t) => [t.user_id, Number(t.total_secs), t.username, t.avatar_url]),
    [
      [ana, (1499 * 1500) / 2, 'ana', null],
      [bob, 300, 'bob', null],
      [cy, 0, null, 'https://p/storage/v1/object/public/avatars/c.png'],
    ],
  );
});

test("a signed-in student reads the day's rows of every student with their profile fields", async () => {
  // Ana asks although she has no row on that day, and cy's day of zero seconds must still be
  // listed.
  const day = await rows<{ user_id: string; study_seconds: number; username: string | null }>(
    ana,
    `select user_id, study_seconds, username from leaderboard_days where date_str = '05/03/2026' order by user_id`,
  );
  assert.deepEqual(day.map((d) => [d.user_id, d.study_seconds, d.username]), [
    [bob, 300, 'bob'],
    [cy, 0, null],
  ]);
});

test('anon reads neither view and no client writes them', async () => {
  assert.equal(await code(rows(null, 'select * from leaderboard_totals')), '42501');
  assert.equal(await code(rows(null, 'select * from leaderboard_days')), '42501');
  // Refused by privilege (42501) or because a joined or grouped view cannot take writes (55000).
  for (const sql of [`insert into leaderboard_days (user_id, date_str) values ('${ana}', '01/01/2030')`, 'update leaderboard_totals set total_secs = 1']) {
    // A write that succeeds yields the text 'undefined', which the pattern rejects; the statement
    // is the failure message.
    assert.match(String(await code(rows(ana, sql))), /^(42501|55000)$/, sql);
  }
});
