// A day's study figures as the backend accepts them: whole seconds from 0 to one day (86,400),
// for the day's total and for each of its parts. A save never sends more, so a clock jump or a
// long-forgotten timer cannot make the day's row refused, and the boards stay meaningful.

export const SECONDS_IN_A_DAY = 86_400;

/** One figure as stored: whole seconds, 0 for anything unreadable, capped at one day. */
export function boundDaySeconds(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.floor(value), SECONDS_IN_A_DAY);
}

type DaySeconds = { study_seconds?: number; self_study_seconds?: number; class_seconds?: number };

/** The row with each of the three figures it carries bounded; the rest unchanged. */
export function withDaySecondsBounded<Row extends DaySeconds>(row: Row): Row {
  const out = { ...row };
  for (const key of ['study_seconds', 'self_study_seconds', 'class_seconds'] as const) {
    const value = out[key];
    if (typeof value === 'number') out[key] = boundDaySeconds(value);
  }
  return out;
}
