/** Source of the current time, in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

let current: Clock = systemClock;

/** The clock every time rule reads unless it was handed one of its own. */
export function appClock(): Clock {
  return current;
}

/** Replaces the app's clock (tests drive time with it); null restores the system clock. */
export function setAppClock(clock: Clock | null): void {
  current = clock ?? systemClock;
}
