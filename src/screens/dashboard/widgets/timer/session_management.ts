// The app-wide holder of the one study session: keeps it in memory, writes it to the device
// store after every change (so a killed app can recover it) and mirrors "studying now" onto
// the student's profile row for the live room and squads. It never books time anywhere; the
// dashboard reads currentElapsedSeconds before it stops or switches a session.

import { backend, currentSession, type BackendClient } from '../../../../contract/backend_client';
import { PrefKeys, preferences, SESSION_KEYS, type PreferenceStore } from '../../../../contract/preferences';
import { ChangeNotifier } from '../../../../core/change_notifier';
import { appClock, type Clock } from '../../../../core/clock';
import {
  formatLocalDateTime,
  formatUtcDateTime,
  MICROS_PER_SECOND,
  nowMicros,
  wholeSecondsBetween,
  type EpochMicros,
} from '../../../../core/date_time';
import { logError } from '../../../../core/log';
import { MAX_SESSION_SECONDS, TimerEngine } from './timer_engine';

/** The application lifecycle states the app is told about. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Maps React Native's AppState status to a lifecycle state (null for states not handled). */
export function lifecycleStateFromAppState(status: string): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/** A running session writes a sign of life this often, whether or not anything redraws. */
export const HEARTBEAT_INTERVAL_MS = 15_000;

/** Timers the holder runs while a session runs; the platform's by default, tests pass their own. */
export interface SessionTimers {
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

const platformTimers: SessionTimers = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** The marked task stays on the profile this long unless it is cleared first. */
const ACTIVE_TASK_LIFETIME_MICROS = MAX_SESSION_SECONDS * MICROS_PER_SECOND;

export interface SessionManagerOptions {
  /** The backend client; the app's shared one by default. */
  client?: BackendClient;
  /** The device store; the app's shared one by default. */
  preferences?: PreferenceStore;
  clock?: Clock;
  /**
   * Waits before the profile is written; the app waits for the tap's frame to be drawn, so the
   * request is not built on it (immediate by default).
   */
  untilPainted?: () => Promise<void>;
  /** The heartbeat and the two-hour cap's timers; the platform's by default. */
  timers?: SessionTimers;
}

function checkInteger(name: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be an integer, got ${value}`);
}

export class SessionManager extends ChangeNotifier {
  private readonly client: BackendClient;
  private readonly prefs: PreferenceStore;
  private readonly clock: Clock;
  private readonly untilPainted: () => Promise<void>;

  private taskId: number | null = null;
  private startTime: EpochMicros | null = null;
  private pauseStart: EpochMicros | null = null;
  private pausedSeconds = 0;
  private lastActive: EpochMicros;
  private booking: (() => Promise<void>) | null = null;
  private taskTitle: ((taskId: number) => string | null | undefined) | null = null;
  private readonly timers: SessionTimers;
  private cancelTimers: (() => void) | null = null;
  private readonly capListeners = new Set<(bookedSeconds: number) => void>();

  constructor(options: SessionManagerOptions = {}) {
    super();
    this.client = options.client ?? backend();
    this.prefs = options.preferences ?? preferences();
    this.clock = options.clock ?? appClock();
    this.untilPainted = options.untilPainted ?? (() => Promise.resolve());
    this.timers = options.timers ?? platformTimers;
    this.lastActive = this.now();
  }

  /**
   * Told after a session reached two hours and was stopped with its time booked, with the
   * seconds it had (the screens say so). Returns the unregistering call.
   */
  onCapReached(listener: (bookedSeconds: number) => void): () => void {
    this.capListeners.add(listener);
    return () => this.capListeners.delete(listener);
  }

  /**
   * While a session runs, a heartbeat every 15 s keeps `last_active_time` recent (a killed app
   * loses at most that much), and a timer ends the session when it reaches two hours. Both are
   * set again after every change of the session.
   */
  private followState(): void {
    this.cancelTimers?.();
    this.cancelTimers = null;
    if (!this.isRunning) return;
    const stopHeartbeat = this.timers.every(HEARTBEAT_INTERVAL_MS, () => {
      this.pingHeartbeat().catch((error: unknown) => logError('Heartbeat Error: ', error));
    });
    const left = MAX_SESSION_SECONDS - this.currentElapsedSeconds;
    const stopCap = this.timers.after(Math.max(0, left) * 1000, () => void this.capReached());
    this.cancelTimers = () => {
      stopHeartbeat();
      stopCap();
    };
  }

  /** At two hours the session is booked and stopped, rather than running on uncounted. */
  private async capReached(): Promise<void> {
    if (!this.isRunning) return;
    if (this.currentElapsedSeconds < MAX_SESSION_SECONDS) {
      // The clock moved back meanwhile: wait for the rest.
      this.followState();
      return;
    }
    await this.stopAtCap();
  }

  private async stopAtCap(): Promise<void> {
    const booked = this.currentElapsedSeconds;
    await this.stopSessionWithBooking();
    for (const listener of [...this.capListeners]) listener(booked);
  }

  /** Id of the todo being timed; null when no session exists. */
  get activeTaskId(): number | null {
    return this.taskId;
  }

  get sessionStartTime(): EpochMicros | null {
    return this.startTime;
  }

  /** Start of the current pause; null while the session runs. */
  get pauseStartTime(): EpochMicros | null {
    return this.pauseStart;
  }

  /** Whole seconds of the pauses that have ended. */
  get totalPausedSeconds(): number {
    return this.pausedSeconds;
  }

  get lastActiveTime(): EpochMicros {
    return this.lastActive;
  }

  get isActive(): boolean {
    return this.taskId != null;
  }

  get isRunning(): boolean {
    return this.taskId != null && this.pauseStart == null;
  }

  get isPaused(): boolean {
    return this.taskId != null && this.pauseStart != null;
  }

  /** Seconds the current session has run, 0..7200; frozen while paused. */
  get currentElapsedSeconds(): number {
    if (this.taskId == null || this.startTime == null) return 0;
    return TimerEngine.calculateElapsedSeconds(this.pauseStart, this.now(), this.startTime, this.pausedSeconds);
  }

  /** Starts timing a task, restarting it at 0 if it is the active one; another task's session is stopped first. */
  async startSession(taskId: number): Promise<void> {
    checkInteger('Task id', taskId);
    const now = this.now();
    if (this.taskId != null && this.taskId !== taskId) await this.stopSession();
    this.taskId = taskId;
    this.startTime = now;
    this.pauseStart = null;
    this.pausedSeconds = 0;
    this.lastActive = now;
    this.followState();
    this.notifyListeners();
    await this.persistStateLocally();
    await this.syncActiveStateToBackend(true, taskId);
  }

  async pauseSession(): Promise<void> {
    if (!this.isRunning) return;
    const now = this.now();
    this.pauseStart = now;
    this.lastActive = now;
    this.followState();
    this.notifyListeners();
    await this.persistStateLocally();
    await this.syncActiveStateToBackend(false);
  }

  async resumeSession(): Promise<void> {
    if (this.pauseStart == null || this.taskId == null) return;
    const now = this.now();
    this.pausedSeconds += wholeSecondsBetween(this.pauseStart, now);
    this.pauseStart = null;
    this.lastActive = now;
    this.followState();
    this.notifyListeners();
    await this.persistStateLocally();
    await this.syncActiveStateToBackend(true, this.taskId ?? undefined);
  }

  /**
   * The dashboard tells how a todo is named, so that a resume marks the profile with the
   * todo's title as the start did (the live room and squads show it). Returns the unregistering call.
   */
  setTaskTitleLookup(lookup: (taskId: number) => string | null | undefined): () => void {
    this.taskTitle = lookup;
    return () => {
      if (this.taskTitle === lookup) this.taskTitle = null;
    };
  }

  /** Ends the session. Its elapsed time is not returned: read it before stopping. */
  async stopSession(): Promise<void> {
    if (this.taskId == null) return;
    this.taskId = null;
    this.startTime = null;
    this.pauseStart = null;
    this.pausedSeconds = 0;
    this.followState();
    this.notifyListeners();
    for (const key of SESSION_KEYS) await this.prefs.remove(key);
    await this.commitFinalTimeToBackend();
  }

  /**
   * The dashboard registers its own stop (the one that books the running time into the todo
   * and the day, then saves) so that a stop from elsewhere, such as a sign-out, counts the
   * time too. Returns the unregistering call; only the handler still registered is dropped.
   */
  setStopBooking(handler: () => Promise<void>): () => void {
    this.booking = handler;
    return () => {
      if (this.booking === handler) this.booking = null;
    };
  }

  /** Ends the session through the registered booking stop when there is one, else plainly. */
  async stopSessionWithBooking(): Promise<void> {
    if (this.taskId == null) return;
    if (this.booking) {
      try {
        await this.booking();
      } catch (error) {
        logError('Session Stop Error: ', error);
      }
    }
    await this.stopSession();
  }

  /** Puts a session read back from the store into memory; writes neither the store nor the profile. */
  forceRestoreState(
    pauseStartTime: EpochMicros | null | undefined,
    sessionStartTime: EpochMicros,
    taskId: number,
    totalPausedSeconds: number,
  ): void {
    checkInteger('Task id', taskId);
    checkInteger('Session start', sessionStartTime);
    checkInteger('Paused seconds', totalPausedSeconds);
    if (pauseStartTime != null) checkInteger('Pause start', pauseStartTime);
    this.pauseStart = pauseStartTime ?? null;
    this.startTime = sessionStartTime;
    this.taskId = taskId;
    this.pausedSeconds = totalPausedSeconds;
    this.lastActive = this.now();
    this.followState();
    this.notifyListeners();
  }

  /** Records a sign of life; listeners are not told. */
  async pingHeartbeat(): Promise<void> {
    if (this.taskId == null) return;
    this.lastActive = this.now();
    await this.prefs.setString(PrefKeys.lastActiveTime, formatLocalDateTime(this.lastActive));
  }

  async handleAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (this.taskId == null) return;
    switch (state) {
      case 'paused':
      case 'detached':
        await this.pingHeartbeat();
        return;
      case 'resumed': {
        const autoPause = TimerEngine.requiresAutoPause(this.now(), this.lastActive);
        if (this.currentElapsedSeconds >= MAX_SESSION_SECONDS) {
          // Away past two hours: the two hours are booked, then the session ends.
          await this.stopAtCap();
        } else if (autoPause && this.isRunning) {
          // The pause starts now: the time away up to this moment counts as studied.
          await this.pauseSession();
        } else {
          this.notifyListeners();
        }
        return;
      }
      default:
        return;
    }
  }

  private now(): EpochMicros {
    return nowMicros(this.clock);
  }

  private async persistStateLocally(): Promise<void> {
    // Other operations may run at each wait and their change is seen by the steps after it;
    // once the session is gone there is nothing left to write.
    const steps: (() => Promise<void>)[] = [
      () => this.prefs.setInt(PrefKeys.activeTaskId, this.taskId!),
      () => this.prefs.setString(PrefKeys.sessionStartTime, formatLocalDateTime(this.startTime!)),
      () => this.prefs.setInt(PrefKeys.totalPausedSec, this.pausedSeconds),
      () => this.prefs.setString(PrefKeys.lastActiveTime, formatLocalDateTime(this.lastActive)),
      () =>
        this.pauseStart != null
          ? this.prefs.setString(PrefKeys.pauseStartTime, formatLocalDateTime(this.pauseStart))
          : this.prefs.remove(PrefKeys.pauseStartTime),
    ];
    for (const step of steps) {
      if (this.taskId == null || this.startTime == null) return;
      await step();
    }
  }

  private async commitFinalTimeToBackend(): Promise<void> {
    await this.syncActiveStateToBackend(false);
  }

  /** Marks the task active on the profile (with a new expiry), or clears it. Signed-in students only. */
  private async syncActiveStateToBackend(markActive: boolean, taskId?: number): Promise<void> {
    try {
      await this.untilPainted();
      const session = await currentSession(this.client);
      if (!session) return;
      const values =
        markActive && taskId != null
          ? {
              // Without the dashboard to name the todo, its id is the only name there is.
              active_task: this.taskTitle?.(taskId) ?? String(taskId),
              task_expires_at: formatUtcDateTime(this.now() + ACTIVE_TASK_LIFETIME_MICROS),
            }
          : { active_task: null, task_expires_at: null };
      const { error } = await this.client.from('profiles').update(values).eq('id', session.user.id);
      if (error) logError('DB Sync Error: ', error);
    } catch (error) {
      logError('DB Sync Error: ', error);
    }
  }
}
