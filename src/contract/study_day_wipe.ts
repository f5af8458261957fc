// The account's hard reset and the open study day meet here: before the stored days are
// deleted, whatever holds the day in memory drops it (with the saves it still owes), so that
// nothing written before the reset can reach the backend after it. The reset's own code never
// reaches into the screen that holds the day.

import { logError } from '../core/log';
import { PrefKeys, type PreferenceStore } from './preferences';

export interface StudyDayHolder {
  /** Drops the student's day in memory and every unsaved row of theirs; resolves once no save of it is in flight. */
  forgetDays(userId: string): Promise<void>;
  /** The reset is over (done or failed): read the day again from the backend. */
  reloadDay(): Promise<void>;
}

const holders = new Set<StudyDayHolder>();

/** Registers a holder of the open day; returns the unregistering call. */
export function holdStudyDay(holder: StudyDayHolder): () => void {
  holders.add(holder);
  return () => holders.delete(holder);
}

/**
 * Drops the student's days on this device: each open day's holder forgets them, and with no
 * holder the unsaved rows are removed from the store directly (other students' rows stay).
 */
export async function forgetStudyDays(userId: string, store: PreferenceStore): Promise<void> {
  if (holders.size > 0) {
    await Promise.all([...holders].map((holder) => holder.forgetDays(userId)));
    return;
  }
  const text = await store.getString(PrefKeys.pendingDayRows);
  if (text == null) return;
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    rows = [];
  }
  const others = Array.isArray(rows)
    ? rows.filter((row: unknown) => (row as { user_id?: unknown } | null)?.user_id !== userId)
    : [];
  if (others.length === 0) await store.remove(PrefKeys.pendingDayRows);
  else await store.setString(PrefKeys.pendingDayRows, JSON.stringify(others));
}

/** Tells every open day to read itself again. */
export function reloadStudyDays(): void {
  for (const holder of [...holders]) {
    holder.reloadDay().catch((error: unknown) => logError('Error fetching workspace: ', error));
  }
}
