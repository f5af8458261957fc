/*
 * Checks the elapsed count and the auto-pause rule with plain numbers: instants are built from one
 * start in microseconds, so no clock or timer is needed.
 */
import { TimerEngine } from './timer_engine';

const S = 1_000_000; // microseconds per second
const START = 1_772_337_600_000_000; // any instant will do

describe('TimerEngine.calculateElapsedSeconds', () => {
  // Pauses come off the whole seconds: 1800 - 330 = 1470, while 10 - 20 = -10 is raised to 0.
  test.each([
    ['30 min and 0.9 s, no pause', null, START + 1800 * S + 900_000, 0, 1800],
    ['just under a whole second is dropped', null, START + 1800 * S - 1, 0, 1799],
    ['2 h 5 min is capped at 7200', null, START + 7500 * S, 0, 7200],
    ['clock set back before the start', null, START - 60 * S, 0, 0],
    ['ended pauses are taken off', null, START + 1800 * S, 330, 1470],
    ['more paused than run is 0', null, START + 10 * S, 20, 0],
    ['paused: counts to the pause start, not now', START + 1200 * S, START + 5000 * S, 0, 1200],
    ['paused after more than two hours', START + 7300 * S, START + 7400 * S, 0, 7200],
  ])('%s', (_name, pauseStart, now, paused, expected) => {
    expect(TimerEngine.calculateElapsedSeconds(pauseStart, now, START, paused)).toBe(expected);
  });
});

describe('TimerEngine.requiresAutoPause', () => {
  // The limit itself counts: 1800 whole seconds pause, one microsecond less doesn't. A clock set
  // back gives a negative gap and no pause.
  test.each([
    [1799 * S, false],
    [1800 * S - 1, false],
    [1800 * S, true],
    [9000 * S, true],
    [-3600 * S, false],
  ])('%d µs after the last sign of life → %p', (gap, expected) => {
    expect(TimerEngine.requiresAutoPause(START + gap, START)).toBe(expected);
  });
});
