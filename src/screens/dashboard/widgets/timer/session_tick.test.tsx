// The running clocks turn on the session's own whole seconds, never up to a second late.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LiveClockDisplay } from './live_clock_display';
import { TimerEngine } from './timer_engine';

describe('msUntilNextWholeSecond', () => {
  test.each([
    // session start (µs), now (µs), wait (ms): the next turn of the count, plus 4 ms
    [0, 0, 1004],
    [0, 250_000, 754],
    [700_000, 1_699_999, 5],
    [700_000, 1_700_000, 1004],
    [1_000_123, 1_000_000, 5], // a clock a little behind the start still aims at the first turn
  ])('start %d, now %d → %d ms', (start, now, wait) => {
    expect(TimerEngine.msUntilNextWholeSecond(start, now)).toBe(wait);
  });
});

describe('LiveClockDisplay on a running session', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_800_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('mounted mid-second, it shows the elapsed whole seconds at every sample', () => {
    const startMs = Date.now() + 700; // the session's seconds turn at .700, the screen mounts at .000
    jest.setSystemTime(startMs + 300);
    const source = {
      sessionStartTime: startMs * 1000,
      get currentElapsedSeconds() {
        return Math.floor((Date.now() - startMs) / 1000);
      },
    };
    render(
      <LiveClockDisplay
        trackedSeconds={0}
        isActive
        isRunning
        sessionManager={source}
        activeColor="#000000"
        inactiveColor="#999999"
      />,
    );
    const shown = () => {
      const [mm, ss] = String(screen.getByTestId('live-clock').props.children).split(':').map(Number);
      return mm * 60 + ss;
    };
    for (let i = 0; i < 90; i += 1) {
      act(() => void jest.advanceTimersByTime(137));
      const elapsed = (Date.now() - startMs) / 1000;
      expect(shown()).toBeLessThanOrEqual(elapsed);
      expect(elapsed - shown()).toBeLessThan(1.01);
    }
  });
});
