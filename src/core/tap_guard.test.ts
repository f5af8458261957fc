/*
 * Drives TapGuard with a hand-moved clock to tell its two locks apart: the running flag, held
 * until a promise settles, and the timed hold after a start. The cases cover slow, instant,
 * refused and failing actions.
 */
import { TapGuard, TAP_HOLD_MS } from './tap_guard';

function fakeClock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('tap guard', () => {
  test('a second tap while the request runs is ignored; the next tap after it settles runs', async () => {
    const clock = fakeClock();
    const guard = new TapGuard(clock);
    let finish!: () => void;
    const calls: number[] = [];
    const first = guard.run(() => {
      calls.push(1);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // At 6000 ms the 600 ms hold is long over, so only the running flag can refuse the second tap.
    clock.advance(TAP_HOLD_MS * 10); // a slow request outlives the hold
    const second = guard.run(() => calls.push(2));
    expect([first, second, calls]).toEqual([true, false, [1]]);
    finish();
    // The guard clears its flag in a promise callback, which runs only after the current code
    // yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(guard.run(() => calls.push(3))).toBe(true);
    expect(calls).toEqual([1, 3]);
  });

  test('an action that finishes at once still swallows the double tap, not a later tap', () => {
    const clock = fakeClock();
    const guard = new TapGuard(clock);
    let count = 0;
    // count++ answers 0 here, which is not strictly false, so the hold stays.
    expect(guard.run(() => count++)).toBe(true);
    clock.advance(150);
    expect(guard.run(() => count++)).toBe(false);
    // The refused tap did not extend the hold: the clock is now at 750 ms, past the 600 set by the
    // first tap.
    clock.advance(TAP_HOLD_MS);
    expect(guard.run(() => count++)).toBe(true);
    expect(count).toBe(2);
  });

  test('an action that started nothing (answered false) leaves the control free', () => {
    const guard = new TapGuard(fakeClock());
    expect(guard.run(() => false)).toBe(true);
    expect(guard.busy).toBe(false);
  });

  test('a failed request frees the control again', async () => {
    const clock = fakeClock();
    // With a hold of 0, busy depends on the running flag alone.
    const guard = new TapGuard(clock, 0);
    guard.run(() => Promise.reject(new Error('offline')));
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.busy).toBe(false);
    // A synchronous throw reaches the caller, and the guard drops its hold first.
    expect(() => guard.run(() => {
      throw new Error('boom');
    })).toThrow('boom');
    expect(guard.busy).toBe(false);
  });
});
