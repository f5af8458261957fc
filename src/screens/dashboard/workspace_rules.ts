// The numbers of the student's study day: todos, habit limits, time booking, the day row and
// the midnight carry-over. Plain functions over plain records, so every rule is tested without
// React; the dashboard only wires them to taps and the backend.


import type { Json } from '../../contract/rows';
import { subjectsFor } from '../../data/academic_level';
import { InitialData, type SubjectRecord } from '../../data/initial_data';
import { offeredActions, type StudyAction } from '../../data/study_actions';

export type StudyType = 'self' | 'class';

/** One planned task of the day, as stored in `daily_logs.todos`. */
export interface TodoEntry {
  id: number;
  type: string;
  studyType?: string;
  isDone?: boolean;
  trackedSeconds?: number;
  title?: string;
  subjectKey?: string;
  subjectName?: string;
  chapterIndex?: number;
  actions?: string[];
  [key: string]: Json | undefined;
}

export type HabitName = 'water' | 'meal' | 'prayer' | 'sleep' | 'workout';
export type CounterHabit = 'water' | 'meal' | 'prayer';

/** A counter habit stops counting at its daily target. */
export const HABIT_LIMITS: Readonly<Record<CounterHabit, number>> = { water: 12, meal: 3, prayer: 5 };

/** Everything of the day that is stored in its row. */
export interface DayState {
  dayKey: string;
  habits: Record<CounterHabit, number>;
  sleep: boolean;
  workout: boolean;
  todos: TodoEntry[];
  studySeconds: number;
  selfStudySeconds: number;
  classSeconds: number;
}

/** The `daily_logs` row, written whole on every save. */
export interface DayRow {
  user_id: string;
  date_str: string;
  water: number;
  meal: number;
  prayer: number;
  sleep: boolean;
  workout: boolean;
  tasks_completed: number;
  todos: Json[];
  study_seconds: number;
  self_study_seconds: number;
  class_seconds: number;
}

export { dayKeyOf } from '../../core/day_key';

export function emptyDay(dayKey: string): DayState {
  return {
    dayKey,
    habits: { water: 0, meal: 0, prayer: 0 },
    sleep: false,
    workout: false,
    todos: [],
    studySeconds: 0,
    selfStudySeconds: 0,
    classSeconds: 0,
  };
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The day as a loaded row describes it; null columns take their defaults. */
export function dayFromRow(dayKey: string, row: Record<string, unknown>): DayState {
  const todos = Array.isArray(row.todos)
    ? (JSON.parse(JSON.stringify(row.todos.filter((t) => isRecord(t) && typeof t.id === 'number'))) as TodoEntry[])
    : [];
  return {
    dayKey,
    habits: { water: wholeNumber(row.water), meal: wholeNumber(row.meal), prayer: wholeNumber(row.prayer) },
    sleep: row.sleep === true,
    workout: row.workout === true,
    todos,
    studySeconds: wholeNumber(row.study_seconds),
    selfStudySeconds: wholeNumber(row.self_study_seconds),
    classSeconds: wholeNumber(row.class_seconds),
  };
}

export function tasksCompleted(todos: readonly TodoEntry[]): number {
  return todos.filter((todo) => todo.isDone === true).length;
}

/** The row to upsert for a day, with a snapshot of its todos. */
export function buildDayRow(userId: string, day: DayState): DayRow {
  return {
    user_id: userId,
    date_str: day.dayKey,
    water: day.habits.water,
    meal: day.habits.meal,
    prayer: day.habits.prayer,
    sleep: day.sleep,
    workout: day.workout,
    tasks_completed: tasksCompleted(day.todos),
    todos: JSON.parse(JSON.stringify(day.todos)) as Json[],
    study_seconds: day.studySeconds,
    self_study_seconds: day.selfStudySeconds,
    class_seconds: day.classSeconds,
  };
}

/** One habit tap. Counters stop at their target; sleep and workout only ever switch on. */
export function applyHabit(day: DayState, habit: string): DayState {
  switch (habit) {
    case 'sleep':
      return day.sleep ? day : { ...day, sleep: true };
    case 'workout':
      return day.workout ? day : { ...day, workout: true };
    case 'water':
    case 'meal':
    case 'prayer': {
      const count = day.habits[habit];
      if (count >= HABIT_LIMITS[habit]) return day;
      return { ...day, habits: { ...day.habits, [habit]: count + 1 } };
    }
    default:
      return day;
  }
}

/**
 * Books E focused seconds into a todo and the day's counters: the todo's `trackedSeconds`,
 * `study_seconds`, and `class_seconds` for a "class" todo or `self_study_seconds` for any other.
 * A missing todo (or no time) changes nothing.
 */
export function bookSeconds(day: DayState, todoId: number, seconds: number): DayState {
  const e = wholeNumber(seconds);
  const index = day.todos.findIndex((todo) => todo.id === todoId);
  if (index < 0 || e === 0) return day;
  const todo = day.todos[index];
  const todos = [...day.todos];
  todos[index] = { ...todo, trackedSeconds: wholeNumber(todo.trackedSeconds) + e };
  const isClass = todo.studyType === 'class';
  return {
    ...day,
    todos,
    studySeconds: day.studySeconds + e,
    classSeconds: day.classSeconds + (isClass ? e : 0),
    selfStudySeconds: day.selfStudySeconds + (isClass ? 0 : e),
  };
}

/** A new todo for the selected chapter, or null when the selection is incomplete. */
export function buildTodo(
  id: number,
  subjectKey: string | null,
  chapter: string | null,
  studyType: StudyType,
  actions: readonly string[],
): TodoEntry | null {
  if (subjectKey == null || chapter == null) return null;
  const record = InitialData.subject(subjectKey);
  const chapterIndex = Number(chapter);
  const title = InitialData.chapterName(subjectKey, chapterIndex);
  if (!record || title == null) return null;
  return {
    id,
    type: 'academic',
    studyType,
    isDone: false,
    trackedSeconds: 0,
    title,
    subjectKey,
    subjectName: record.name,
    chapterIndex,
    actions: [...actions],
  };
}

/** Todo ids are creation milliseconds; two taps within one millisecond still get distinct ids. */
export function nextTodoId(nowMs: number, todos: readonly TodoEntry[]): number {
  const highest = todos.reduce((max, todo) => Math.max(max, todo.id), 0);
  return Math.max(Math.trunc(nowMs), highest + 1);
}

export function markDone(day: DayState, todoId: number): DayState {
  if (!day.todos.some((todo) => todo.id === todoId)) return day;
  return { ...day, todos: day.todos.map((todo) => (todo.id === todoId ? { ...todo, isDone: true } : todo)) };
}

export function removeTodo(day: DayState, todoId: number): DayState {
  return { ...day, todos: day.todos.filter((todo) => todo.id !== todoId) };
}

/**
 * A deleted todo put back where it was; the day is left as it is when a todo with its id is
 * already there.
 */
export function reinsertTodo(day: DayState, todo: TodoEntry, index: number): DayState {
  if (day.todos.some((t) => t.id === todo.id)) return day;
  const at = Math.max(0, Math.min(index, day.todos.length));
  return { ...day, todos: [...day.todos.slice(0, at), todo, ...day.todos.slice(at)] };
}

/** The new day after midnight: every todo carried over, unfinished and at 0 s; counters reset. */
export function carryOver(day: DayState, newDayKey: string): DayState {
  return {
    ...emptyDay(newDayKey),
    // Finished tasks stay with the day they were finished on; only the unfinished ones come along.
    todos: day.todos.filter((todo) => todo.isDone !== true).map((todo) => ({ ...todo, trackedSeconds: 0, isDone: false })),
  };
}

/** The study actions the planner offers for the selected subject (all five without one). */
export function getAvailableActions(subjectKey: string | null | undefined): readonly StudyAction[] {
  return offeredActions(subjectKey);
}

/** The subjects of the stored group at the stored class's level, the group compared exactly as stored. */
export function subjectsForGroup(group: string, academicClass: string | null = null): [string, SubjectRecord][] {
  return subjectsFor(group, academicClass);
}

/** Today's goals in the routine map, read fresh at every redraw. */
export function goalsOfDay(routine: Readonly<Record<string, unknown>>, dayKey: string): unknown[] {
  const goals = Object.prototype.hasOwnProperty.call(routine, dayKey) ? routine[dayKey] : undefined;
  return Array.isArray(goals) ? goals : [];
}

export function toggleIndex(indices: readonly number[], index: number): number[] {
  return indices.includes(index) ? indices.filter((i) => i !== index) : [...indices, index];
}
