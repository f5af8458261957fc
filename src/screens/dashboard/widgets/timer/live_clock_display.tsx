import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { interFace } from '../../../../core/theme/app_fonts';
import { formatTaskClock } from './clock_format';
import { useSessionSecondTick } from './use_session_tick';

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
  return (
    <Text
      accessibilityLabel="Time studied"
      style={[styles.clock, { color: isRunning ? activeColor : inactiveColor }]}
      testID="live-clock"
    >
      {formatTaskClock(seconds)}
    </Text>
  );
}

const styles = StyleSheet.create({
  clock: {
    fontFamily: interFace('700'),
    fontWeight: '700',
    fontSize: 15,
    fontVariant: ['tabular-nums'],
    letterSpacing: 0.3,
  },
});
