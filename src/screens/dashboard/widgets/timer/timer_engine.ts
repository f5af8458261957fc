// The two time rules of a study session, shared by the session holder and the recovery.

import { MICROS_PER_MILLI, MICROS_PER_SECOND, wholeSecondsBetween, type EpochMicros } from '../../../../core/date_time';

/** A session never counts more than two hours. */
export const MAX_SESSION_SECONDS = 7200;

/** Without a sign of life for this long, a session that comes back to the foreground pauses. */
export const AUTO_PAUSE_AFTER_SECONDS = 1800;

/**
 * Seconds a session has run, 0..7200: up to the pause start when paused, else up to now,
 * minus the seconds of pauses that have ended.
 */
function calculateElapsedSeconds(
  pauseStart: EpochMicros | null | undefined,
  now: EpochMicros,
  sessionStart: EpochMicros,
  totalPausedSeconds: number,
): number {
  const end = pauseStart ?? now;
  const value = wholeSecondsBetween(sessionStart, end) - totalPausedSeconds;
  return Math.min(MAX_SESSION_SECONDS, Math.max(0, value));
}

/** True once 1800 whole seconds or more have passed since the last sign of life. */
function requiresAutoPause(now: EpochMicros, lastActiveTime: EpochMicros): boolean {
  return wholeSecondsBetween(lastActiveTime, now) >= AUTO_PAUSE_AFTER_SECONDS;
}

/**
 * Milliseconds from now until the session's next whole second, when its elapsed count next
 * changes (pauses are booked in whole seconds, so that count always turns on the start's
 * fraction). A clock that waits this long, plus a little, never shows a stale second.
 */
function msUntilNextWholeSecond(sessionStart: EpochMicros, now: EpochMicros): number {
  const into = (((now - sessionStart) % MICROS_PER_SECOND) + MICROS_PER_SECOND) % MICROS_PER_SECOND;
  return Math.ceil((MICROS_PER_SECOND - into) / MICROS_PER_MILLI) + TICK_LATE_MS;
}

/** A clock ticks this long after the second turns, so timer rounding never lands it just before. */
const TICK_LATE_MS = 4;

export const TimerEngine = { calculateElapsedSeconds, requiresAutoPause, msUntilNextWholeSecond } as const;
