// The embedded engine's log stays small in a data folder, one written under the default settings
// included, and nothing written is lost on the way.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { PGlite } from '@electric-sql/pglite';

import { embeddedOnly } from '../../test-support/test_database';

import { PgliteDb } from './pglite_db';
import { embeddedStartParams, trimWal, walSegments } from './pglite_wal';

const work = mkdtempSync(path.join(os.tmpdir(), 'ostra-pglite-wal-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Writes `megabytes` of rows, then checkpoints: the log's segments are kept for reuse. */
async function write(db: PGlite, megabytes: number): Promise<void> {
  await db.exec('create table if not exists filler (id serial primary key, body text)');
  await db.exec(`insert into filler (body) select repeat(md5(i::text), 32) from generate_series(1, ${megabytes * 1000}) i`);
  await db.exec('checkpoint');
}

const rows = async (db: PGlite) => (await db.query<{ n: number }>('select count(*)::int as n from filler')).rows[0].n;

describe("the embedded engine's log", { skip: embeddedOnly('the log of a data folder') }, () => {
  test('a folder left with many segments by the default settings is trimmed, its rows intact', async () => {
    const dataDir = path.join(work, 'old');
    const old = new PGlite(dataDir);
    await write(old, 100);
    await old.close();
    const before = walSegments(dataDir);
    assert.ok(before > 4, `the default settings kept ${before} segments`);

    const db = new PGlite({ dataDir, startParams: embeddedStartParams() });
    await trimWal(new PgliteDb(db), dataDir, 2);
    // What min_wal_size keeps for reuse, and the segment being written: within max_wal_size.
    assert.ok(walSegments(dataDir) <= 4, `${walSegments(dataDir)} segments left of ${before}`);
    await db.close();

    const reopened = new PGlite({ dataDir, startParams: embeddedStartParams() });
    assert.equal(await rows(reopened), 100_000);
    await reopened.close();
  });

  test('bulk writes under the settings keep a few segments, not max_wal_size of 1 GB', async () => {
    const dataDir = path.join(work, 'new');
    const db = new PGlite({ dataDir, startParams: embeddedStartParams() });
    await write(db, 120);
    await db.close();
    // 64 MB of segments (16 MB each), and the one being written.
    assert.ok(walSegments(dataDir) <= 5, `${walSegments(dataDir)} segments`);
  });
});
