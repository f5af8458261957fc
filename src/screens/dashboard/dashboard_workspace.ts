// The dashboard's model of one study day: what it shows, how a tap changes it, when the row is
// saved and how the day closes at midnight. A plain class the screen creates and listens to;
// tests drive it with a fake backend and clock, without React.

import { currentSession, type BackendClient } from '../../contract/backend_client';
import { PrefKeys, type PreferenceStore } from '../../contract/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import type { Clock } from '../../core/clock';
import { formatUtcDateTime, MICROS_PER_SECOND, nowMicros } from '../../core/date_time';
import { logError } from '../../core/log';
import { academicLevel } from '../../data/academic_level';
import { markPerf } from '../../core/perf_marks';
import { onConnectionBack, type Unsubscribe } from '../../services/connection_back';
import { mergeDayRows } from './day_merge';
import { DaySaver, type SaveAnswer } from './day_saver';
import { habitTapOf, takeBackHabitTap, type HabitTap } from './habit_taps';
import { PendingDayRows } from './pending_day_rows';
import { ticksOf, ticksText } from './routine_ticks';
import { MAX_SESSION_SECONDS } from './widgets/timer/timer_engine';
import {
  applyHabit,
  bookSeconds,
  buildDayRow,
  buildTodo,
  carryOver,
  dayFromRow,
  dayKeyOf,
  emptyDay,
  markDone,
  nextTodoId,
  reinsertTodo,
  removeTodo,
  toggleIndex,
  type DayState,
  type HabitName,
  type StudyType,
  type TodoEntry,
} from './workspace_rules';

/** What the workspace needs of the session holder. */
export interface WorkspaceSession {
  readonly activeTaskId: number | null;
  readonly isRunning: boolean;
  readonly currentElapsedSeconds: number;
  startSession(taskId: number): Promise<void>;
  stopSession(): Promise<void>;
}

/** What the workspace needs of the progress holder. */
export interface WorkspaceProgress {
  manuallyUpdateSyllabus(subjectKey: string, chapterIndex: number, action: string): Promise<void>;
}

export interface WorkspaceDeps {
  client: BackendClient;
  session: WorkspaceSession;
  progress: WorkspaceProgress;
  preferences: PreferenceStore;
  clock: Clock;
  /** Told when the day's row could not be loaded (the screen shows a message). */
  onLoadFailed?: () => void;
  /** Calls back when unsent rows are worth sending again (the device's connection by default). */
  onConnectionBack?: (listener: () => void) => Unsubscribe;
  /** Told when midnight closed the day and a new one started (the screen says so). */
  onNewDay?: () => void;
  /** Waits before saves go out (the screen waits for the tap's frame to be drawn); immediate by default. */
  untilPainted?: () => Promise<void>;
}

/** What an undo of a delete needs: the todo as it was, its place and its day. */
export interface DeletedTodo {
  todo: TodoEntry;
  index: number;
  dayKey: string;
}

export class DashboardWorkspace extends ChangeNotifier {
  loading = true;
  academicGroup = 'science';
  /** The stored class; none lists the SSC subjects. */
  academicClass: string | null = null;
  day: DayState = emptyDay('');
  completedGoals: number[] = [];
  selectedSubject: string | null = null;
  selectedChapter: string | null = null;
  /** A save of the student's day did not reach the backend yet (it is kept and sent again). */
  unsaved = false;

  private readonly saver: DaySaver;
  private userId: string | null = null;
  // Saves wait for a load that worked: saving after a failed load would replace the stored
  // day (its todos and seconds) with the empty one on screen.
  private loaded = false;
  private loadingRow: Promise<void> | null = null;
  private splitting: Promise<void> | null = null;
  private disposed = false;
  private stopListening: Unsubscribe | null = null;
  // Raised when the student's days are deleted: answers to saves sent before it are stale.
  private generation = 0;

  constructor(private readonly deps: WorkspaceDeps) {
    super();
    // Rows that could not be saved are kept on the device and sent again later.
    this.saver = new DaySaver(deps.client, new PendingDayRows(deps.preferences), deps.untilPainted);
    this.saver.onUnsavedChange(() => {
      const unsaved = this.userId != null && this.saver.hasUnsaved(this.userId);
      if (unsaved !== this.unsaved) this.set({ unsaved });
    });
  }

  /** True once today's row was read (or found not to exist); saves go out only then. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Stops redraws and messages; saves already asked for still go out. */
  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
  }

  private set(change: Partial<DashboardWorkspace>): void {
    Object.assign(this, change);
    if (!this.disposed) this.notifyListeners();
  }

  private setDay(day: DayState): void {
    this.day = day;
    if (!this.disposed) this.notifyListeners();
  }

  private today(): string {
    return dayKeyOf(this.deps.clock.now());
  }

  async initWorkspace(): Promise<void> {
    try {
      const group = await this.deps.preferences.getString(PrefKeys.academicGroup);
      const academicClass = await this.deps.preferences.getString(PrefKeys.academicClass);
      if (this.disposed) return;
      this.set({ academicGroup: group ?? 'science', academicClass });
    } catch (error) {
      logError('Error fetching workspace: ', error);
    }
    this.day = { ...this.day, dayKey: this.today() };
    if (!this.disposed && !this.stopListening) {
      this.stopListening = (this.deps.onConnectionBack ?? onConnectionBack)(() => void this.connectionBack());
    }
    await this.loadDay();
  }

  /** Unsent rows go out again; a day that could not be read is read again (after them). */
  private async connectionBack(): Promise<void> {
    if (this.disposed) return;
    if (!this.loaded) return this.retryLoad();
    if (this.userId == null) return;
    const generation = this.generation;
    for (const answer of await this.saver.sendPending(this.userId)) if (generation === this.generation) this.adopt(answer);
  }

  /** Reads the stored group and class again (the profile load keeps them in step with the account). */
  async refreshGroup(): Promise<void> {
    try {
      const group = (await this.deps.preferences.getString(PrefKeys.academicGroup)) ?? 'science';
      const academicClass = await this.deps.preferences.getString(PrefKeys.academicClass);
      if (this.disposed || (group === this.academicGroup && academicClass === this.academicClass)) return;
      // A subject picked at the other level is not offered any more.
      const levelChanged = academicLevel(academicClass) !== academicLevel(this.academicClass);
      this.set(levelChanged ? { academicGroup: group, academicClass, selectedSubject: null, selectedChapter: null } : { academicGroup: group, academicClass });
    } catch (error) {
      logError('Error fetching workspace: ', error);
    }
  }

  /** Tries the load again after a failure (pull-to-refresh); does nothing once a load worked. */
  retryLoad(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return this.loadDay();
  }

  private loadDay(): Promise<void> {
    this.loadingRow ??= this.readRow().finally(() => (this.loadingRow = null));
    return this.loadingRow;
  }

  private async readRow(): Promise<void> {
    const session = await currentSession(this.deps.client);
    // Without a student there is nothing to load: the skeleton stays.
    if (!session) return;
    this.userId = session.user.id;
    const dayKey = this.day.dayKey;
    await this.restoreTicks(session.user.id, dayKey);
    let failed = false;
    let noRow = false;
    try {
      // Rows a killed app or a lost connection left unsent merge in first (an earlier day's
      // into that day), so the day read below has them.
      await this.saver.sendPending(session.user.id);
      if (this.disposed) return;
      const { data, error } = await this.deps.client
        .from('daily_logs')
        .select('*')
        .eq('user_id', session.user.id)
        .eq('date_str', dayKey)
        .maybeSingle();
      if (error) throw error;
      if (this.disposed) return;
      // A midnight split while the read was out moved the workspace on: the answer is stale.
      if (this.day.dayKey !== dayKey) return;
      markPerf('ostra:day-row-received');
      if (data) this.day = dayFromRow(dayKey, data as Record<string, unknown>);
      else noRow = true;
      this.loaded = true;
    } catch (error) {
      failed = true;
      logError('Error fetching workspace: ', error);
    }
    if (this.disposed) return;
    this.set({ loading: false });
    if (failed) this.deps.onLoadFailed?.();
    // Edits made while the day could not be read are kept when the day turns out to have no row.
    else if (noRow && this.day.todos.length > 0) void this.syncWorkspaceToSupabase();
  }

  /** Saves the day row as it is now. Held back until a load has worked. */
  syncWorkspaceToSupabase(): Promise<void> {
    if (!this.loaded || this.userId == null) return Promise.resolve();
    const generation = this.generation;
    return this.saver.save(buildDayRow(this.userId, this.day)).then((answer) => {
      if (generation === this.generation) this.adopt(answer);
    });
  }

  /**
   * The student's stored days are about to be deleted: the day on screen empties, the session
   * of one of its todos ends (its todo is gone), and no save built before goes out after this
   * resolves. Saves wait for the next load (`reloadDay`).
   */
  async forgetDays(userId: string): Promise<void> {
    this.generation += 1;
    if (userId === this.userId) {
      this.loaded = false;
      if (this.deps.session.activeTaskId != null && this.todo(this.deps.session.activeTaskId)) {
        await this.deps.session.stopSession();
      }
      this.setDay(emptyDay(this.day.dayKey));
    }
    await this.saver.forget(userId);
  }

  /** Reads the day again after the stored days changed underneath it. */
  reloadDay(): Promise<void> {
    this.loaded = false;
    return this.loadDay();
  }

  /**
   * Takes in what the backend stored for this day (time another device booked, habits a stale
   * save did not carry), keeping every change made here since the row was sent.
   */
  private adopt(answer: SaveAnswer): void {
    const userId = this.userId;
    if (!answer || this.disposed || userId == null) return;
    if (answer.user_id !== userId || answer.date_str !== this.day.dayKey) return;
    const dayKey = this.day.dayKey;
    const stored = buildDayRow(userId, dayFromRow(dayKey, answer));
    const next = dayFromRow(dayKey, { ...mergeDayRows(stored, buildDayRow(userId, this.day)) });
    if (JSON.stringify(next) !== JSON.stringify(this.day)) this.setDay(next);
  }

  /** Resolves when no save is waiting or in flight. */
  savesSettled(): Promise<void> {
    return this.saver.idle();
  }

  /** Counts one habit tap; answers what it changed (for its UNDO), or null when nothing changed. */
  updateHabit(habit: HabitName): HabitTap | null {
    const next = applyHabit(this.day, habit);
    if (next === this.day) return null;
    const tap = habitTapOf(this.day, next, habit);
    this.setDay(next);
    void this.syncWorkspaceToSupabase();
    return tap;
  }

  /**
   * Takes a habit tap back, here and on the backend (a save never lowers a day's counters, so
   * the backend lowers that one habit on request). The tap's own save is let through first, so
   * that its answer cannot bring the value back. False when there was nothing to take back or
   * the backend could not be told (the tap then shows again).
   */
  async undoHabit(tap: HabitTap): Promise<boolean> {
    await this.saver.idle();
    const next = takeBackHabitTap(this.day, tap);
    if (next === this.day || this.userId == null || this.disposed) return false;
    const shown = this.day;
    this.setDay(next);
    const { error } = await this.deps.client.rpc('take_back_habit', {
      p_date_str: tap.dayKey,
      p_habit: tap.habit,
      p_value: tap.before,
    });
    if (!error) return true;
    logError('DB Sync Error: ', error.message);
    // Put the tap back on screen, unless something else changed the day meanwhile.
    if (this.day === next) this.setDay(shown);
    return false;
  }

  toggleGoalDopamine(index: number): void {
    this.set({ completedGoals: toggleIndex(this.completedGoals, index) });
    if (this.userId == null) return;
    this.deps.preferences
      .setString(PrefKeys.routineTicks, ticksText(this.day.dayKey, this.userId, this.completedGoals))
      .catch((error: unknown) => logError('Routine Ticks Error: ', error));
  }

  private async restoreTicks(userId: string, dayKey: string): Promise<void> {
    try {
      const ticks = ticksOf(await this.deps.preferences.getString(PrefKeys.routineTicks), dayKey, userId);
      // A tick made while the store was read is kept as the newer word.
      if (!this.disposed && this.day.dayKey === dayKey && this.completedGoals.length === 0 && ticks.length > 0) {
        this.set({ completedGoals: ticks });
      }
    } catch (error) {
      logError('Routine Ticks Error: ', error);
    }
  }

  selectSubject(key: string): void {
    this.set({ selectedSubject: key, selectedChapter: null });
  }

  selectChapter(chapter: string): void {
    this.set({ selectedChapter: chapter });
  }

  addTodo(studyType: StudyType, actions: readonly string[]): TodoEntry | null {
    const todo = buildTodo(
      nextTodoId(this.deps.clock.now(), this.day.todos),
      this.selectedSubject,
      this.selectedChapter,
      studyType,
      actions,
    );
    if (!todo) return null;
    this.day = { ...this.day, todos: [...this.day.todos, todo] };
    this.set({ selectedChapter: null });
    void this.syncWorkspaceToSupabase();
    return todo;
  }

  todo(id: number): TodoEntry | undefined {
    return this.day.todos.find((t) => t.id === id);
  }

  /** Books the active session's time into its todo (not saved yet). */
  private bookActive(): void {
    const active = this.deps.session.activeTaskId;
    if (active == null) return;
    this.setDay(bookSeconds(this.day, active, this.deps.session.currentElapsedSeconds));
  }

  /**
   * Starts timing a todo: the active session's time is booked first, then the session starts
   * and the profile shows what is being studied.
   */
  async startTodo(id: number): Promise<void> {
    const todo = this.todo(id);
    if (!todo) return;
    // Another todo's time is booked before its session ends. So is this todo's own time when it
    // is the paused one: starting it again restarts the count at 0.
    this.bookActive();
    await this.deps.session.startSession(id);
    await this.markProfileActive(todo);
  }

  private async markProfileActive(todo: TodoEntry): Promise<void> {
    try {
      const session = await currentSession(this.deps.client);
      if (!session) throw new Error('no signed-in student');
      const expires = nowMicros(this.deps.clock) + MAX_SESSION_SECONDS * MICROS_PER_SECOND;
      const { error } = await this.deps.client
        .from('profiles')
        .update({
          active_task: todo.title ?? null,
          active_subject: todo.subjectName ?? 'Task',
          task_expires_at: formatUtcDateTime(expires),
        })
        .eq('id', session.user.id);
      if (error) throw error;
    } catch (error) {
      logError('DB Sync Error: ', error);
    }
  }

  /** Ends the running todo's session with its time booked into the todo and the day. */
  stopTodo(id: number): void {
    if (this.deps.session.activeTaskId !== id) return;
    this.setDay(bookSeconds(this.day, id, this.deps.session.currentElapsedSeconds));
    void this.deps.session.stopSession();
    void this.syncWorkspaceToSupabase();
  }

  /**
   * Ends whatever session runs with its time booked, and resolves once the day row is saved
   * (a sign-out waits for it: the save needs the student still signed in).
   */
  async stopActiveAndSave(): Promise<void> {
    if (this.deps.session.activeTaskId == null) return;
    this.bookActive();
    await this.deps.session.stopSession();
    await this.syncWorkspaceToSupabase();
  }

  /**
   * Removes a todo; its running time is dropped with it (the student's choice). Resolves with
   * what `undoDelete` needs to put it back, or null when there was no such todo.
   */
  async deleteTodo(id: number): Promise<DeletedTodo | null> {
    const index = this.day.todos.findIndex((t) => t.id === id);
    const deleted = index < 0 ? null : { todo: this.day.todos[index], index, dayKey: this.day.dayKey };
    if (this.deps.session.activeTaskId === id) await this.deps.session.stopSession();
    this.setDay(removeTodo(this.day, id));
    await this.syncWorkspaceToSupabase();
    return deleted;
  }

  /** Puts a deleted todo back as it was, on the day it was deleted from; false once that day has closed. */
  undoDelete(deleted: DeletedTodo): boolean {
    if (this.day.dayKey !== deleted.dayKey) return false;
    const next = reinsertTodo(this.day, deleted.todo, deleted.index);
    if (next === this.day) return false;
    this.setDay(next);
    void this.syncWorkspaceToSupabase();
    return true;
  }

  /** Marks a todo done and records its study actions in the syllabus. */
  async processTodoStatus(id: number): Promise<void> {
    if (this.deps.session.activeTaskId === id) {
      // The time studied so far counts: book it before the session ends.
      this.bookActive();
      await this.deps.session.stopSession();
    }
    const todo = this.todo(id);
    if (todo) {
      this.day = markDone(this.day, id);
      if (todo.type === 'academic' && todo.subjectKey != null && typeof todo.chapterIndex === 'number') {
        for (const action of todo.actions ?? []) {
          void this.deps.progress.manuallyUpdateSyllabus(todo.subjectKey, todo.chapterIndex, action);
        }
      }
    }
    if (!this.disposed) this.notifyListeners();
    void this.syncWorkspaceToSupabase();
  }

  /** One tick of the midnight checker. */
  checkMidnight(): Promise<void> | null {
    const today = this.today();
    if (this.day.dayKey === '' || this.day.dayKey === today) return null;
    return this.handleMidnightSplit(today);
  }

  /** Closes the ending day and opens the new one with the todos carried over; one at a time. */
  handleMidnightSplit(newDayKey: string): Promise<void> {
    this.splitting ??= this.split(newDayKey).finally(() => (this.splitting = null));
    return this.splitting;
  }

  private async split(newDayKey: string): Promise<void> {
    if (this.day.dayKey === newDayKey) return;
    if (this.deps.session.activeTaskId != null && this.deps.session.isRunning) {
      // The ending day keeps the time studied up to midnight.
      this.bookActive();
      await this.deps.session.stopSession();
    }
    await this.syncWorkspaceToSupabase();
    this.completedGoals = [];
    this.setDay(carryOver(this.day, newDayKey));
    this.deps.preferences.remove(PrefKeys.routineTicks).catch((error: unknown) => logError('Routine Ticks Error: ', error));
    if (this.loaded) await this.syncWorkspaceToSupabase();
    // The ending day was never read, so it was never saved; the new day may still be read.
    else await this.retryLoad();
    if (!this.disposed) this.deps.onNewDay?.();
  }
}
