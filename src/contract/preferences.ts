// The device's small key/value store: the running study session, the blocker lock and a few
// flags. Values are kept as JSON texts, so a reader can tell a string from an integer or a
// boolean; a key that holds another form than the one asked for reads as absent.

import { deviceStorage } from './device_storage';

/** Every key the app keeps on the device. */
export const PrefKeys = {
  activeTaskId: 'active_task_id',
  sessionStartTime: 'session_start_time',
  totalPausedSec: 'total_paused_sec',
  lastActiveTime: 'last_active_time',
  pauseStartTime: 'pause_start_time',
  themeMode: 'theme_mode',
  hasVisitedOstra: 'has_visited_ostra',
  academicGroup: 'academic_group',
  /** The student's class ("9" … "12", "Admission"): it picks the level of the catalogue. */
  academicClass: 'academic_class',
  blockedPackages: 'blockedPackages',
  isStrictActive: 'isStrictActive',
  flutterAbsoluteUnlockTime: 'flutterAbsoluteUnlockTime',
  /** The shield's weekly schedules, a JSON list (see the blocker dashboard's schedules). */
  shieldSchedules: 'shieldSchedules',
  /** When each running schedule window was first seen to end, a JSON map of id to epoch ms. */
  shieldScheduleLatches: 'shieldScheduleLatches',
  /** Today's ticked routine goals: JSON {"day", "user", "ticks"}, read back only on that day. */
  routineTicks: 'routine_ticks',
  /** Day rows not yet known to be stored, as a JSON list (see the dashboard's pending rows). */
  pendingDayRows: 'pending_day_rows',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** The five keys of a running study session, in the order a stop removes them. */
export const SESSION_KEYS: readonly PrefKey[] = [
  PrefKeys.activeTaskId,
  PrefKeys.sessionStartTime,
  PrefKeys.pauseStartTime,
  PrefKeys.totalPausedSec,
  PrefKeys.lastActiveTime,
];

/** The raw text store underneath (the device's storage, a map in tests). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** An in-memory text store; also usable as the backend client's session storage in tests. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

export class PreferenceStore {
  constructor(private readonly storage: KeyValueStorage = deviceStorage()) {}

  private async read(key: string): Promise<unknown> {
    const raw = await this.storage.getItem(key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Not written by this store: its form is unknown, so no reader gets it.
      return undefined;
    }
  }

  /** The text at `key`, or null when absent or not a text. */
  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  /** The integer at `key`, or null when absent or not an integer. */
  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  /** The boolean at `key`, or null when absent or not a boolean. */
  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" takes a text, got ${typeof value}`);
    await this.storage.setItem(key, JSON.stringify(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}" takes an integer, got ${value}`);
    await this.storage.setItem(key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" takes a boolean, got ${typeof value}`);
    await this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.storage.getItem(key)) != null;
  }
}

let shared: PreferenceStore | null = null;

/** The app's one preference store, over the device's storage (AsyncStorage; on the web, the browser's storage written after each frame). */
export function preferences(): PreferenceStore {
  if (!shared) shared = new PreferenceStore();
  return shared;
}

/** Replaces the shared store (tests); null goes back to the device's storage. */
export function setPreferences(store: PreferenceStore | null): void {
  shared = store;
}
