import { useEffect, useState } from 'react';

import { appClock, type Clock } from '../../../../core/clock';
import { nowMicros, type EpochMicros } from '../../../../core/date_time';
import { TimerEngine } from './timer_engine';

/**
 * Redraws the caller on each of the session's whole seconds while it runs. A plain one-second
 * interval drifts against the session's own seconds (it starts whenever the screen mounted and
 * is late a little more on every tick), so the clock would show a second up to a whole second
 * late; this one re-aims every tick at the next turn of the session's count.
 */
export function useSessionSecondTick(running: boolean, sessionStart: EpochMicros | null, clock: Clock = appClock()): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running || sessionStart == null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      timer = setTimeout(() => {
        setTick((n) => n + 1);
        schedule();
      }, TimerEngine.msUntilNextWholeSecond(sessionStart, nowMicros(clock)));
    };
    schedule();
    return () => {
      if (timer != null) clearTimeout(timer);
    };
  }, [running, sessionStart, clock]);
}
