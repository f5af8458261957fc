// Usernames are unique regardless of case: a database that already holds names differing only
// in case still takes the migration (it names them and keeps them), and from then on no
// student can take another's name in some other case.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { applyMigrations, MIGRATIONS_DIR, type Db } from '../../server/db/database';
import { openTestDatabase } from '../../test-support/test_database';

const MIGRATION = '20250110000300_usernames_unique_regardless_of_case.sql';

const ids = {
  rafi: '00000000-0000-4000-8000-0000000000a1',
  rafiUpper: '00000000-0000-4000-8000-0000000000a2',
  mim: '00000000-0000-4000-8000-0000000000a3',
  newcomer: '00000000-0000-4000-8000-0000000000a4',
};

let db: Db;
let dir: string;
const warnings: string[] = [];

async function code(sql: string, params: unknown[]): Promise<string | undefined> {
  try {
    await db.query(sql, params);
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

before(async () => {
  // Every migration before this one, then two names that differ only in case.
  dir = mkdtempSync(path.join(tmpdir(), 'ostra-migrations-'));
  for (const file of readdirSync(MIGRATIONS_DIR)) if (file < MIGRATION) cpSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
  db = await openTestDatabase({ migrationsDir: dir });
  for (const id of Object.values(ids)) await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.com`]);
  await db.query('insert into public.profiles (id, username) values ($1, $2), ($3, $4), ($5, $6)', [
    ids.rafi, 'rafi_sci', ids.rafiUpper, 'RAFI_SCI', ids.mim, 'mim',
  ]);
  cpSync(path.join(MIGRATIONS_DIR, MIGRATION), path.join(dir, MIGRATION));
  const warn = console.warn;
  console.warn = (line: string) => warnings.push(line);
  try {
    assert.deepEqual(await applyMigrations(db, dir), [MIGRATION]);
  } finally {
    console.warn = warn;
  }
});

after(async () => {
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('usernames regardless of case', () => {
  test('the migration names the names it keeps and leaves them as they are', async () => {
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /2 rows\).*'RAFI_SCI' and 'rafi_sci'/);
    const { rows } = await db.query<{ username: string }>('select username from public.profiles');
    assert.deepEqual(rows.map((r) => r.username).sort(), ['RAFI_SCI', 'mim', 'rafi_sci']);
  });

  const insert = 'insert into public.profiles (id, username) values ($1, $2)';
  const rename = 'update public.profiles set username = $2 where id = $1';
  for (const [name, sql, params, expected] of [
    ['a new student cannot take a name in another case', insert, [ids.newcomer, 'Mim'], '23505'],
    ['nor one of the kept names', insert, [ids.newcomer, 'Rafi_Sci'], '23505'],
    ['a new name is taken as before', insert, [ids.newcomer, 'nadia'], undefined],
    ['a rename into another student\'s name in another case is refused', rename, [ids.mim, 'RAFI_sci'], '23505'],
    ['a kept name may change its own case', rename, [ids.rafiUpper, 'Rafi_Sci'], undefined],
    ['a kept row may be edited otherwise', 'update public.profiles set bio = $2 where id = $1', [ids.rafi, 'hi'], undefined],
    ['a kept row may not move onto another name', rename, [ids.rafi, 'MIM'], '23505'],
    ['the registration upsert of the own row passes', `${insert} on conflict (id) do update set username = excluded.username`, [ids.mim, 'Mim'], undefined],
  ] as const) {
    test(name, async () => {
      assert.equal(await code(sql, [...params]), expected);
    });
  }

  test('the check before registration answers the same way', async () => {
    const free = async (name: string) =>
      (await db.query<{ free: boolean }>('select public.username_available($1) as free', [name])).rows[0].free;
    assert.deepEqual([await free('MIM'), await free(' Rafi_sci '), await free('someone')], [false, false, true]);
  });
});
