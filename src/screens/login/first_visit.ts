// Whether this device has opened the app before, read during start-up so that the login screen's
// first frame is already in the right mode: sign-up on the first start, sign-in after it.
import { PrefKeys, type PreferenceStore } from '../../contract/preferences';

const known = new WeakMap<PreferenceStore, boolean>();

/** Reads the visit flag of `store` and keeps it; an unreadable store leaves it unknown. */
export async function readVisit(store: PreferenceStore): Promise<void> {
  try {
    known.set(store, (await store.getBool(PrefKeys.hasVisitedOstra)) === true);
  } catch {
    known.delete(store);
  }
}

/** The visit flag as last read or written, or null before start-up read it. */
export function visitedBefore(store: PreferenceStore): boolean | null {
  return known.get(store) ?? null;
}

/** Notes that `store` now holds the visit. */
export function noteVisit(store: PreferenceStore): void {
  known.set(store, true);
}
