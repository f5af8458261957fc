// The embedded engine's write-ahead log. The engine runs without a checkpointer process: a
// checkpoint comes only when the log reaches max_wal_size, and the segments kept for reuse grow
// towards it, so PostgreSQL's default of 1 GB would sit in the data folder (or in memory) beside
// the data. A small log checkpoints more often and is recycled within a few segments.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import type { SqlDatabase } from './engine';

export const EMBEDDED_WAL_SETTINGS = ['max_wal_size=64MB', 'min_wal_size=32MB'];

/** Segments (16 MB each) a data folder may keep before an open trims them: twice max_wal_size. */
export const KEPT_SEGMENTS = 8;

/** The engine's start parameters: its own, and the log settings above. */
export function embeddedStartParams(): string[] {
  return [...PGlite.defaultStartParams, ...EMBEDDED_WAL_SETTINGS.flatMap((setting) => ['-c', setting])];
}

/** Log segments in a data folder. */
export function walSegments(dataDir: string): number {
  try {
    return readdirSync(path.join(dataDir, 'pg_wal')).filter((name) => /^[0-9A-F]{24}$/.test(name)).length;
  } catch {
    return 0;
  }
}

/**
 * A folder written under a bigger max_wal_size holds segments already made ready for reuse,
 * which checkpoints never remove: the engine's own way to let them go is to move through them.
 * Each round writes a checkpoint record and switches to the next segment; the last checkpoint
 * then removes every finished one beyond what the settings keep.
 */
export async function trimWal(db: SqlDatabase, dataDir: string, keep = KEPT_SEGMENTS): Promise<void> {
  const surplus = walSegments(dataDir) - keep;
  if (surplus <= 0) return;
  for (let i = 0; i < surplus; i++) await db.exec('checkpoint; select pg_switch_wal();');
  await db.exec('checkpoint');
}
