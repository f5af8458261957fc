import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../../core/theme/app_fonts';
import { formatTaskClock } from './clock_format';
import { MAX_SESSION_SECONDS } from './timer_engine';
import { useSessionSecondTick } from './use_session_tick';

/** Under a clock whose session has counted its two hours: the time no longer grows. */
export const CAP_REACHED_MESSAGE = '2-hour limit reached';

/** Once a session at its two-hour cap has been booked and stopped (the snack bar). */
export const CAP_STOPPED_MESSAGE = '2-hour limit reached. The 2 hours were saved and the session has stopped.';
/** The same, under the deep focus clock, which stays on screen after the snack bar has gone. */
export const CAP_STOPPED_NOTE = 'Stopped at the 2-hour limit; the time is saved.';

/** Whether the session's count has stopped at its two-hour cap. */
export function atSessionCap(session: ClockSource | null | undefined): boolean {
  return session != null && session.currentElapsedSeconds >= MAX_SESSION_SECONDS;
}

/** The part of the session holder a clock reads. */
export interface ClockSource {
  readonly currentElapsedSeconds: number;
  readonly sessionStartTime: number | null;
}

export interface LiveClockDisplayProps {
  trackedSeconds: number;
  /** This todo is the session's task, running or paused. */
  isActive: boolean;
  /** Active and not paused: the clock ticks. */
  isRunning: boolean;
  sessionManager: ClockSource;
  activeColor: string;
  inactiveColor: string;
}

/**
 * A task card's clock. Its own tick, on the session's whole seconds, redraws only this text,
 * never the card or the dashboard around it; only the running todo's clock ticks.
 */
export function LiveClockDisplay({
  trackedSeconds,
  isActive,
  isRunning,
  sessionManager,
  activeColor,
  inactiveColor,
}: LiveClockDisplayProps): React.JSX.Element {
  useSessionSecondTick(isRunning, sessionManager.sessionStartTime);

  const seconds = trackedSeconds + (isActive ? sessionManager.currentElapsedSeconds : 0);
  const capped = isActive && atSessionCap(sessionManager);
  const clock = (
    <Text
      accessibilityLabel="Time studied"
      style={[styles.clock, { color: isRunning && !capped ? activeColor : inactiveColor }]}
      testID="live-clock"
    >
      {formatTaskClock(seconds)}
    </Text>
  );
  if (!capped) return clock;
  return (
    <View style={styles.capped}>
      {clock}
      <Text style={[styles.capNote, { color: inactiveColor }]}>{CAP_REACHED_MESSAGE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  capped: { alignItems: 'flex-end' },
  capNote: { fontFamily: interFace('600'), fontWeight: '600', fontSize: 11, marginTop: 2 },
  clock: {
    fontFamily: interFace('700'),
    fontWeight: '700',
    fontSize: 15,
    fontVariant: ['tabular-nums'],
    letterSpacing: 0.3,
  },
});
