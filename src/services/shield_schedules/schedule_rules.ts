// Shield schedules: weekly study hours that lock chosen apps by themselves. The rule of when a
// schedule's window runs is the same here as in the Android module's core (ScheduleWindows.kt):
// days of the week and times of day on Dhaka's clock (UTC+6 all year, no daylight saving), a
// window whose end is before its start runs past midnight into the next day.
import { withoutOwnPackage } from '../blocker/types';

export const DHAKA_OFFSET_MS = 6 * 3_600_000;
export const DAY_MS = 24 * 3_600_000;
export const MINUTE_MS = 60_000;
/** The reminder comes this long before a window starts. */
export const REMINDER_LEAD_MS = 5 * MINUTE_MS;
export const MAX_SCHEDULE_NAME = 40;

/** Bangladesh's week, as shown: Saturday first. Values are JavaScript weekdays (Sunday 0). */
export const WEEK_ORDER = [6, 0, 1, 2, 3, 4, 5] as const;
export const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export interface ShieldSchedule {
  id: string;
  name: string;
  /** JavaScript weekdays (Sunday 0 … Saturday 6) on which a window starts. */
  days: number[];
  /** Minutes after Dhaka's midnight, 0–1439. */
  start: number;
  end: number;
  packages: string[];
  enabled: boolean;
}

export interface ScheduleWindow {
  schedule: ShieldSchedule;
  startsAt: number;
  endsAt: number;
}

/** Dhaka's midnight before `t`, epoch ms. */
export function dhakaMidnight(t: number): number {
  return Math.floor((t + DHAKA_OFFSET_MS) / DAY_MS) * DAY_MS - DHAKA_OFFSET_MS;
}

/** The weekday of the Dhaka day that starts at `midnight` (Sunday 0). */
export function dhakaWeekday(midnight: number): number {
  return new Date(midnight + DHAKA_OFFSET_MS).getUTCDay();
}

/** "16:00" from minutes after midnight. */
export function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The Dhaka time of day of an instant, "21:00". */
export function dhakaClockText(t: number): string {
  return clockText(Math.floor((t - dhakaMidnight(t)) / MINUTE_MS));
}

/** "Sun–Thu", "Sat, Mon, Wed", "Every day": the days in the week's order. */
export function daysText(days: readonly number[]): string {
  const on = WEEK_ORDER.filter((d) => days.includes(d));
  if (on.length === 7) return 'Every day';
  if (on.length === 0) return 'No days';
  // A run of three or more neighbouring days reads as a range.
  const positions = on.map((d) => WEEK_ORDER.indexOf(d));
  const parts: string[] = [];
  for (let i = 0; i < positions.length; ) {
    let j = i;
    while (j + 1 < positions.length && positions[j + 1] === positions[j] + 1) j++;
    if (j - i >= 2) parts.push(`${WEEKDAY_SHORT[WEEK_ORDER[positions[i]]]}–${WEEKDAY_SHORT[WEEK_ORDER[positions[j]]]}`);
    else for (let k = i; k <= j; k++) parts.push(WEEKDAY_SHORT[WEEK_ORDER[positions[k]]]);
    i = j + 1;
  }
  return parts.join(', ');
}

/** The window of `schedule` starting on the Dhaka day at `midnight`, if the schedule runs that day. */
function windowOnDay(schedule: ShieldSchedule, midnight: number): ScheduleWindow | null {
  if (!schedule.days.includes(dhakaWeekday(midnight))) return null;
  const startsAt = midnight + schedule.start * MINUTE_MS;
  const endsAt = (schedule.end > schedule.start ? midnight : midnight + DAY_MS) + schedule.end * MINUTE_MS;
  return { schedule, startsAt, endsAt };
}

/** The window of the schedule running at `t` (yesterday's may still run past midnight), or null. */
export function runningWindow(schedule: ShieldSchedule, t: number): ScheduleWindow | null {
  if (!schedule.enabled) return null;
  const today = dhakaMidnight(t);
  let found: ScheduleWindow | null = null;
  for (const midnight of [today - DAY_MS, today]) {
    const window = windowOnDay(schedule, midnight);
    if (window && window.startsAt <= t && t < window.endsAt && (found == null || window.endsAt > found.endsAt)) found = window;
  }
  return found;
}

/** The next window of the schedule that starts after `t`, or null for a schedule that never runs. */
export function nextWindow(schedule: ShieldSchedule, t: number): ScheduleWindow | null {
  if (!schedule.enabled) return null;
  const today = dhakaMidnight(t);
  for (let k = 0; k <= 7; k++) {
    const window = windowOnDay(schedule, today + k * DAY_MS);
    if (window && window.startsAt > t) return window;
  }
  return null;
}

/**
 * When each schedule's running window is known to end, kept so that moving the clock back or
 * forward cannot end it early: the end is set once when the window is first seen running.
 */
export type WindowLatches = Readonly<Record<string, number>>;

/**
 * The end of the schedule's running window: the window on the clock, or a window seen running
 * earlier whose end is still ahead of the time elapsed since it was seen. `elapsedSince` tells
 * how long really passed since a latch was set (a monotonic clock), when known.
 */
export function runningUntil(schedule: ShieldSchedule, t: number, latches: WindowLatches = {}): number | null {
  const window = runningWindow(schedule, t);
  const latched = latches[schedule.id];
  const fromLatch = latched != null && latched > t ? latched : null;
  if (window == null) return fromLatch;
  return fromLatch != null ? Math.max(fromLatch, window.endsAt) : window.endsAt;
}

/** The latches for the windows running now; latches that are over are dropped. */
export function updateLatches(schedules: readonly ShieldSchedule[], t: number, latches: WindowLatches): Record<string, number> {
  const next: Record<string, number> = {};
  for (const schedule of schedules) {
    const until = runningUntil(schedule, t, latches);
    if (until != null) next[schedule.id] = until;
  }
  return next;
}

export interface Cover {
  schedule: ShieldSchedule;
  endsAt: number;
}

/** Which schedules cover a package at `t`, and until when; the one ending last first. */
export function coversOf(schedules: readonly ShieldSchedule[], packageName: string, t: number, latches: WindowLatches = {}): Cover[] {
  const covers: Cover[] = [];
  for (const schedule of schedules) {
    if (!schedule.packages.includes(packageName)) continue;
    const endsAt = runningUntil(schedule, t, latches);
    if (endsAt != null) covers.push({ schedule, endsAt });
  }
  return covers.sort((a, b) => b.endsAt - a.endsAt);
}

/** The first window to start after `t` among the schedules. */
export function firstNextWindow(schedules: readonly ShieldSchedule[], t: number): ScheduleWindow | null {
  let first: ScheduleWindow | null = null;
  for (const schedule of schedules) {
    const window = nextWindow(schedule, t);
    if (window && (first == null || window.startsAt < first.startsAt)) first = window;
  }
  return first;
}

export type ScheduleProblem =
  | 'A schedule needs a name.'
  | 'Choose at least one day.'
  | 'The end must differ from the start.'
  | 'Choose at least one app.';

/** What keeps a schedule from being saved, or null. */
export function scheduleProblem(schedule: Pick<ShieldSchedule, 'name' | 'days' | 'start' | 'end' | 'packages'>): ScheduleProblem | null {
  if (schedule.name.trim() === '') return 'A schedule needs a name.';
  if (schedule.days.length === 0) return 'Choose at least one day.';
  if (schedule.start === schedule.end) return 'The end must differ from the start.';
  if (withoutOwnPackage(schedule.packages).length === 0) return 'Choose at least one app.';
  return null;
}

const isMinute = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440;

/** One stored schedule, or null when it is not one (the caller logs and drops it). */
export function readSchedule(value: unknown): ShieldSchedule | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '' || typeof v.name !== 'string') return null;
  if (!Array.isArray(v.days) || !v.days.every((d) => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6)) return null;
  if (!isMinute(v.start) || !isMinute(v.end) || v.start === v.end) return null;
  if (!Array.isArray(v.packages) || !v.packages.every((p) => typeof p === 'string' && p !== '')) return null;
  if (typeof v.enabled !== 'boolean') return null;
  return {
    id: v.id,
    name: v.name.slice(0, MAX_SCHEDULE_NAME),
    days: [...new Set(v.days as number[])].sort((a, b) => a - b),
    start: v.start,
    end: v.end,
    packages: withoutOwnPackage(v.packages as string[]),
    enabled: v.enabled,
  };
}

/** The schedules a stored text holds, and how many entries were dropped as unreadable. */
export function parseSchedules(stored: string | null): { schedules: ShieldSchedule[]; dropped: number } {
  if (stored == null || stored === '') return { schedules: [], dropped: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { schedules: [], dropped: 1 };
  }
  if (!Array.isArray(parsed)) return { schedules: [], dropped: 1 };
  const schedules: ShieldSchedule[] = [];
  const ids = new Set<string>();
  let dropped = 0;
  for (const entry of parsed) {
    const schedule = readSchedule(entry);
    if (schedule == null || ids.has(schedule.id)) dropped++;
    else {
      ids.add(schedule.id);
      schedules.push(schedule);
    }
  }
  return { schedules, dropped };
}

/**
 * The schedules as the Android module reads them: a first line "schedules/1", then one line per
 * schedule, fields split by "|": id, 1/0 enabled, weekdays as digits, start and end minutes, the
 * name URI-encoded, the packages joined by ",".
 */
export function encodeForDevice(schedules: readonly ShieldSchedule[]): string {
  const lines = ['schedules/1'];
  for (const s of schedules) {
    lines.push([encodeURIComponent(s.id), s.enabled ? '1' : '0', s.days.join(''), s.start, s.end, encodeURIComponent(s.name), s.packages.join(',')].join('|'));
  }
  return `${lines.join('\n')}\n`;
}
