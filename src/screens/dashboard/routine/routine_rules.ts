// The routine planner's rules, free of React: the seven offered days, the subject list of a
// group, and how a form turns into a goal or a position into a deletion.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { subjectsFor } from '../../../data/academic_level';
import { InitialData, type SubjectRecord } from '../../../data/initial_data';
import type { RoutineEntry, RoutineGoal, RoutineMap } from '../../../providers/progress_provider';

export const ROUTINE_DAY_COUNT = 7;
export const DEFAULT_GROUP = 'science';

/** A local date's day key, "dd/MM/yyyy". */
export function dayKeyOf(date: Date): string {
  return format(date, 'dd/MM/yyyy', { locale: enUS });
}

/**
 * Today and the six days after it, taken once when the screen opens. Calendar days, so that
 * a daylight-saving change can never repeat or skip a date.
 */
export function rollingDays(now: Date): Date[] {
  return Array.from({ length: ROUTINE_DAY_COUNT }, (_, i) => addDays(now, i));
}

/** A chip's first line: "TODAY" for the first day, else the weekday ("MON"). */
export function dayChipLabel(date: Date, index: number): string {
  return index === 0 ? 'TODAY' : format(date, 'EEE', { locale: enUS }).toUpperCase();
}

/** A chip's second line, "20 Dec". */
export function dayChipDate(date: Date): string {
  return format(date, 'dd MMM', { locale: enUS });
}

/** The stored group, lower-cased; "science" when there is none. */
export function normaliseGroup(stored: string | null | undefined): string {
  return stored == null ? DEFAULT_GROUP : stored.toLowerCase();
}

/** The subjects of the class's level whose groups (lower-cased) contain the group, in catalogue order. */
export function routineSubjects(group: string, academicClass: string | null = null): [string, SubjectRecord][] {
  return subjectsFor(group, academicClass, { ignoreCase: true });
}

/** One day's goals (an absent day has none). */
export function goalsOf(routine: Readonly<RoutineMap>, dayKey: string): readonly RoutineEntry[] {
  return Object.prototype.hasOwnProperty.call(routine, dayKey) ? routine[dayKey] : [];
}

export interface RoutineForm {
  subjectKey: string | null;
  /** The chosen chapter's index in decimal. */
  chapter: string | null;
}

/** Whether the add button has anything to add (it stays enabled either way). */
export function isFormComplete(form: RoutineForm): boolean {
  return form.subjectKey != null && form.chapter != null;
}

/**
 * The day's list with the form's chapter appended, or null when there is nothing to add: an
 * incomplete form, a subject the catalogue lacks, or a chapter outside it.
 */
export function addGoal(goals: readonly RoutineEntry[], form: RoutineForm, nowMs: number): RoutineEntry[] | null {
  if (!isFormComplete(form)) return null;
  const record = InitialData.subject(form.subjectKey);
  if (!record) return null;
  const chapterIndex = Number.parseInt(form.chapter as string, 10);
  const chapterName = InitialData.chapterName(form.subjectKey, chapterIndex);
  if (chapterName === undefined) return null;
  const goal: RoutineGoal = {
    id: nowMs,
    subjectName: record.name,
    subjectKey: form.subjectKey as string,
    chapterName,
    chapterIndex,
  };
  return [...goals, goal];
}

/** The day's list without the goal at `position`, or null when there is no such position. */
export function deleteGoal(goals: readonly RoutineEntry[], position: number): RoutineEntry[] | null {
  if (!Number.isInteger(position) || position < 0 || position >= goals.length) return null;
  const copy = [...goals];
  copy.splice(position, 1);
  return copy;
}

/** A tile's texts; older goals carry `chapter`/`subject` instead of the names, or are plain text. */
export function goalTexts(goal: RoutineEntry): { chapter: string; subject: string } {
  if (typeof goal === 'string') return { chapter: goal, subject: '' };
  const chapter = goal.chapterName ?? goal.chapter;
  const subject = goal.subjectName ?? goal.subject;
  return { chapter: typeof chapter === 'string' ? chapter : '', subject: typeof subject === 'string' ? subject : '' };
}

/** A tile's key among its day's goals. */
export function goalKey(goal: RoutineEntry, position: number): string {
  return `${typeof goal === 'string' ? 'text' : String(goal.id)}-${position}`;
}
