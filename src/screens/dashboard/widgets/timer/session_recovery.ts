// Brings a study session back after the app was closed or killed while one existed, judging
// from the time since the last heartbeat what most likely happened.

import { PrefKeys, preferences, type PreferenceStore } from '../../../../contract/preferences';
import { appClock, type Clock } from '../../../../core/clock';
import { nowMicros, parseDateTime, wholeSecondsBetween, type EpochMicros } from '../../../../core/date_time';
import { MAX_SESSION_SECONDS } from './timer_engine';

export type RecoveryClass = 'NORMAL_BACKGROUND' | 'CRASH_OR_KILLED' | 'ABANDONED';

/** A quick trip to the background keeps running; up to two hours it pauses; longer, it ends. */
export const NORMAL_BACKGROUND_MAX_GAP = 30;

export function recoveryClass(gapSeconds: number): RecoveryClass {
  if (gapSeconds <= NORMAL_BACKGROUND_MAX_GAP) return 'NORMAL_BACKGROUND';
  if (gapSeconds <= MAX_SESSION_SECONDS) return 'CRASH_OR_KILLED';
  return 'ABANDONED';
}

/** What recovery needs of the session holder. */
export interface RecoverableSession {
  forceRestoreState(
    pauseStartTime: EpochMicros | null | undefined,
    sessionStartTime: EpochMicros,
    taskId: number,
    totalPausedSeconds: number,
  ): void;
  stopSession(): Promise<void>;
}

export interface RecoveryOptions {
  preferences?: PreferenceStore;
  clock?: Clock;
}

async function attemptRecovery(session: RecoverableSession, options: RecoveryOptions = {}): Promise<void> {
  const prefs = options.preferences ?? preferences();
  const clock = options.clock ?? appClock();
  try {
    const taskId = await prefs.getInt(PrefKeys.activeTaskId);
    if (taskId == null) {
      console.log('🛡️ Recovery: No active session found.');
      return;
    }
    const startText = await prefs.getString(PrefKeys.sessionStartTime);
    const pauseText = await prefs.getString(PrefKeys.pauseStartTime);
    const lastActiveText = await prefs.getString(PrefKeys.lastActiveTime);
    const pausedSeconds = (await prefs.getInt(PrefKeys.totalPausedSec)) ?? 0;
    if (startText == null) return;

    const start = parseDateTime(startText);
    const pauseStart = pauseText != null ? parseDateTime(pauseText) : null;
    const lastActive = lastActiveText != null ? parseDateTime(lastActiveText) : start;
    const now = nowMicros(clock);

    console.log(`🛡️ Recovery: Attempting to recover Task ID: ${taskId}`);
    if (pauseStart != null) {
      console.log('🛡️ Recovery: Session was already paused cleanly. Restoring as PAUSED.');
      session.forceRestoreState(pauseStart, start, taskId, pausedSeconds);
      return;
    }
    switch (recoveryClass(wholeSecondsBetween(lastActive, now))) {
      case 'NORMAL_BACKGROUND':
        console.log('🛡️ Recovery: Gap < 30s. Restoring as RUNNING.');
        session.forceRestoreState(null, start, taskId, pausedSeconds);
        return;
      case 'CRASH_OR_KILLED':
        // The time between the last heartbeat and now is not counted.
        console.log('🛡️ Recovery: App killed. Auto-pausing at last known active time.');
        session.forceRestoreState(lastActive, start, taskId, pausedSeconds);
        return;
      case 'ABANDONED':
        console.log('🛡️ Recovery: Session abandoned (>2hrs). Auto-stopping.');
        session.forceRestoreState(lastActive, start, taskId, pausedSeconds);
        await session.stopSession();
        return;
    }
  } catch (error) {
    // An unreadable stored time: nothing is restored and the keys stay for a later look.
    console.log(`🛡️ Recovery: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const SessionRecovery = { attemptRecovery } as const;
