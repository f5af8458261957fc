// Day rows that are not yet known to be stored, kept on the device so that booked time survives
// a failed save followed by a killed app or a switched-off phone. A row is written here before
// its save goes out and removed when the backend has taken it; the next start (or the
// connection coming back) sends what is left. One row per student and day: a newer save of the
// same day merges into the kept one, so nothing kept is lost to a save built without it.

import { PrefKeys, type PreferenceStore } from '../../contract/preferences';
import { logError } from '../../core/log';
import { mergeDayRows } from './day_merge';
import { buildDayRow, dayFromRow, type DayRow } from './workspace_rules';

const keyOf = (row: { user_id: string; date_str: string }) => `${row.user_id}\u0000${row.date_str}`;

/** A kept row as the app builds rows, or null when the entry is not one. */
function readRow(value: unknown): DayRow | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.user_id !== 'string' || typeof entry.date_str !== 'string') return null;
  return buildDayRow(entry.user_id, dayFromRow(entry.date_str, entry));
}

export class PendingDayRows {
  private rows: Map<string, DayRow> | null = null;
  // Reads and writes of the store go one after another, so the store always ends with the
  // newest map.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: PreferenceStore) {}

  private run<T>(step: (rows: Map<string, DayRow>) => T | Promise<T>): Promise<T> {
    const next = this.chain.then(async () => step(await this.loaded()));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async loaded(): Promise<Map<string, DayRow>> {
    if (this.rows) return this.rows;
    const rows = new Map<string, DayRow>();
    try {
      const text = await this.store.getString(PrefKeys.pendingDayRows);
      const list: unknown = text == null ? [] : JSON.parse(text);
      for (const value of Array.isArray(list) ? list : []) {
        const row = readRow(value);
        if (row) rows.set(keyOf(row), row);
      }
    } catch (error) {
      logError('Error reading unsaved days: ', error);
    }
    this.rows = rows;
    return rows;
  }

  private async write(rows: Map<string, DayRow>): Promise<void> {
    try {
      if (rows.size === 0) await this.store.remove(PrefKeys.pendingDayRows);
      else await this.store.setString(PrefKeys.pendingDayRows, JSON.stringify([...rows.values()]));
    } catch (error) {
      // The save still goes out; only its survival of a kill is lost.
      logError('Error keeping unsaved day: ', error);
    }
  }

  /** Keeps a row before it is sent; resolves with the row to send (merged with a kept one). */
  keep(row: DayRow): Promise<DayRow> {
    return this.run(async (rows) => {
      const kept = rows.get(keyOf(row));
      const next = kept ? mergeDayRows(kept, row) : row;
      rows.set(keyOf(row), next);
      await this.write(rows);
      return next;
    });
  }

  /** The row kept for a student's day, if any. */
  current(userId: string, dateStr: string): Promise<DayRow | undefined> {
    return this.run((rows) => rows.get(keyOf({ user_id: userId, date_str: dateStr })));
  }

  /** Every row kept for a student, oldest day first as they were kept. */
  of(userId: string): Promise<DayRow[]> {
    return this.run((rows) => [...rows.values()].filter((row) => row.user_id === userId));
  }

  /** Forgets every row kept for a student (their days were deleted). */
  forgetUser(userId: string): Promise<void> {
    return this.run(async (rows) => {
      for (const [key, row] of [...rows]) if (row.user_id === userId) rows.delete(key);
      await this.write(rows);
    });
  }

  /** Forgets `sent` once it is stored, unless a newer save of the day was kept meanwhile. */
  settle(sent: DayRow): Promise<void> {
    return this.run(async (rows) => {
      const kept = rows.get(keyOf(sent));
      if (kept !== sent && JSON.stringify(kept) !== JSON.stringify(sent)) return;
      rows.delete(keyOf(sent));
      await this.write(rows);
    });
  }
}
