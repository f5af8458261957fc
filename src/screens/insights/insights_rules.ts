// The insights' figures: a week's or a month's totals, the month's calendar steps, time by
// subject and chapter, the streaks, and the routine's plan against what was done. Plain
// functions over the student's own day rows; nothing here is stored.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { startOfMonth } from 'date-fns/startOfMonth';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { dayKeyOf } from '../../core/day_key';
import { parseStudySeconds } from '../../providers/elite_stats_provider';

/** A day counts towards a streak once it holds this much study. */
export const STREAK_MIN_SECONDS = 10 * 60;

/** Bangladesh's week starts on Saturday (date-fns numbering: Sunday 0 … Saturday 6). */
export const WEEK_STARTS_ON = 6;

/** Upper bounds (exclusive) of the calendar's shades 1–3; 4 is everything above. 0 is no study. */
export const CALENDAR_STEPS_SECONDS = [30 * 60, 90 * 60, 3 * 3600] as const;

export type StudyTypeKey = 'self' | 'class';

/** A day row as read for the insights; every field may be missing or malformed. */
export interface InsightsRow {
  date_str?: unknown;
  study_seconds?: unknown;
  self_study_seconds?: unknown;
  class_seconds?: unknown;
  tasks_completed?: unknown;
  todos?: unknown;
}

/** A todo as far as the insights read it. */
export interface StudiedTodo {
  subjectKey: string | null;
  subjectName: string | null;
  chapterIndex: number | null;
  title: string;
  studyType: StudyTypeKey;
  trackedSeconds: number;
  isDone: boolean;
}

export interface DayRecord {
  key: string;
  seconds: number;
  selfSeconds: number;
  classSeconds: number;
  tasksCompleted: number;
  todos: StudiedTodo[];
}

export interface PeriodDay {
  key: string;
  /** Local midnight of the day, epoch ms. */
  date: number;
  isToday: boolean;
  isFuture: boolean;
  record: DayRecord | null;
}

export interface Period {
  kind: 'week' | 'month';
  /** 0 is the current week or month, -1 the one before. */
  offset: number;
  title: string;
  days: PeriodDay[];
}

export interface PeriodTotals {
  total: number;
  selfSeconds: number;
  classSeconds: number;
  studiedDays: number;
  /** Over studied days only: a day without study does not lower it. */
  average: number;
  best: { key: string; date: number; seconds: number } | null;
}

export interface ChapterTime {
  chapterIndex: number | null;
  title: string;
  seconds: number;
}

export interface SubjectTime {
  /** The subject key, or OTHER_SUBJECT for time not booked on any subject. */
  key: string;
  name: string;
  seconds: number;
  selfSeconds: number;
  classSeconds: number;
  /** Of the period's total, 0–1. */
  share: number;
  chapters: ChapterTime[];
}

export interface Streaks {
  current: number;
  best: number;
  /** Whether today already counts; when not, the current streak still stands on yesterday. */
  todayCounts: boolean;
}

export interface PlanDay {
  key: string;
  date: number;
  planned: number;
  goalsDone: number;
  tasksPlanned: number;
  tasksCompleted: number;
}

export interface CalendarCell {
  day: PeriodDay;
  step: 0 | 1 | 2 | 3 | 4;
}

export const OTHER_SUBJECT = '__other__';
export const OTHER_SUBJECT_NAME = 'Other study';

/** The day key of the rest of the app: the local date as "dd/MM/yyyy", en_US digits. */
export const dayKey = dayKeyOf;

/** Local midnight of the day key's date, or null for a key that is not one. */
export function dateOfKey(key: string): number | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(key);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** A calendar day number (days since the epoch, zone-free), so that day steps never meet a DST hour. */
function dayNumber(epochMs: number): number {
  const d = new Date(epochMs);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

function localMidnight(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** One todo as stored, or null when it is not an object the insights can read. */
export function readTodo(value: unknown): StudiedTodo | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const todo = value as Record<string, unknown>;
  const tracked = wholeNumber(todo.trackedSeconds);
  return {
    subjectKey: text(todo.subjectKey),
    subjectName: text(todo.subjectName),
    chapterIndex: wholeNumber(todo.chapterIndex),
    title: text(todo.title) ?? '',
    studyType: todo.studyType === 'class' ? 'class' : 'self',
    trackedSeconds: tracked != null && tracked > 0 ? tracked : 0,
    isDone: todo.isDone === true,
  };
}

/** A day row read defensively; null when it has no usable day key. */
export function readDay(row: InsightsRow): DayRecord | null {
  const key = typeof row.date_str === 'string' ? row.date_str : null;
  if (key == null || dateOfKey(key) == null) return null;
  const todos = Array.isArray(row.todos) ? row.todos.map(readTodo).filter((t): t is StudiedTodo => t != null) : [];
  const completed = wholeNumber(row.tasks_completed);
  return {
    key,
    seconds: parseStudySeconds(row.study_seconds),
    selfSeconds: parseStudySeconds(row.self_study_seconds),
    classSeconds: parseStudySeconds(row.class_seconds),
    tasksCompleted: completed != null && completed >= 0 ? completed : todos.filter((t) => t.isDone).length,
    todos,
  };
}

/** The rows by day key; a day key met twice keeps the row with more study. */
export function indexDays(rows: readonly InsightsRow[]): Map<string, DayRecord> {
  const days = new Map<string, DayRecord>();
  for (const row of rows) {
    const day = readDay(row);
    if (day == null) continue;
    const known = days.get(day.key);
    if (known == null || day.seconds > known.seconds) days.set(day.key, day);
  }
  return days;
}

function periodDays(first: number, count: number, nowMs: number, days: ReadonlyMap<string, DayRecord>): PeriodDay[] {
  const today = dayNumber(nowMs);
  const out: PeriodDay[] = [];
  for (let i = 0; i < count; i++) {
    const date = addDays(first, i).getTime();
    const key = dayKey(date);
    const n = dayNumber(date);
    out.push({ key, date, isToday: n === today, isFuture: n > today, record: days.get(key) ?? null });
  }
  return out;
}

/** The Saturday-to-Friday week `offset` weeks from the one holding now. */
export function weekPeriod(nowMs: number, offset = 0, days: ReadonlyMap<string, DayRecord> = new Map()): Period {
  const midnight = localMidnight(nowMs);
  const back = (new Date(midnight).getDay() - WEEK_STARTS_ON + 7) % 7;
  const first = addDays(addDays(midnight, -back), offset * 7).getTime();
  const list = periodDays(first, 7, nowMs, days);
  const last = list[6].date;
  const title = `${format(first, 'd MMM', { locale: enUS })} – ${format(last, 'd MMM yyyy', { locale: enUS })}`;
  return { kind: 'week', offset, title, days: list };
}

/** The calendar month `offset` months from the one holding now. */
export function monthPeriod(nowMs: number, offset = 0, days: ReadonlyMap<string, DayRecord> = new Map()): Period {
  const first = addMonths(startOfMonth(localMidnight(nowMs)), offset).getTime();
  const list = periodDays(first, getDaysInMonth(first), nowMs, days);
  return { kind: 'month', offset, title: format(first, 'MMMM yyyy', { locale: enUS }), days: list };
}

/** The day keys a period covers: what the period's read asks for. */
export function periodKeys(period: Period): string[] {
  return period.days.map((d) => d.key);
}

export function periodTotals(period: Period): PeriodTotals {
  let total = 0;
  let selfSeconds = 0;
  let classSeconds = 0;
  let studiedDays = 0;
  let best: PeriodTotals['best'] = null;
  for (const day of period.days) {
    const seconds = day.record?.seconds ?? 0;
    if (seconds <= 0) continue;
    total += seconds;
    selfSeconds += day.record!.selfSeconds;
    classSeconds += day.record!.classSeconds;
    studiedDays += 1;
    if (best == null || seconds > best.seconds) best = { key: day.key, date: day.date, seconds };
  }
  return { total, selfSeconds, classSeconds, studiedDays, average: studiedDays ? Math.round(total / studiedDays) : 0, best };
}

/** The shade of a day's calendar cell: 0 without study, 1–4 by the day's time. */
export function calendarStep(seconds: number): CalendarCell['step'] {
  if (!(seconds >= 1)) return 0;
  const step = CALENDAR_STEPS_SECONDS.findIndex((bound) => seconds < bound);
  return (step === -1 ? 4 : step + 1) as CalendarCell['step'];
}

/** The month as calendar rows of 7 (Saturday first), with nulls before the first and after the last day. */
export function calendarWeeks(period: Period): (CalendarCell | null)[][] {
  const lead = period.days.length ? (new Date(period.days[0].date).getDay() - WEEK_STARTS_ON + 7) % 7 : 0;
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null);
  for (const day of period.days) cells.push({ day, step: calendarStep(day.record?.seconds ?? 0) });
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * Time by subject over the period, most first, with each subject's chapters. Time a day holds
 * beyond what its todos booked (a todo deleted later, a row from before subjects were recorded)
 * is "Other study", so that the subjects add up to the period's total.
 */
export function subjectTimes(period: Period): SubjectTime[] {
  const subjects = new Map<string, { name: string; self: number; klass: number; chapters: Map<string, ChapterTime> }>();
  const bucket = (key: string, name: string) => {
    let entry = subjects.get(key);
    if (entry == null) {
      entry = { name, self: 0, klass: 0, chapters: new Map() };
      subjects.set(key, entry);
    }
    return entry;
  };
  let total = 0;
  for (const day of period.days) {
    const record = day.record;
    if (record == null || record.seconds <= 0) continue;
    total += record.seconds;
    let booked = 0;
    let bookedSelf = 0;
    for (const todo of record.todos) {
      if (todo.trackedSeconds <= 0) continue;
      const key = todo.subjectKey ?? (todo.subjectName != null ? `name:${todo.subjectName}` : OTHER_SUBJECT);
      const entry = bucket(key, todo.subjectName ?? todo.subjectKey ?? OTHER_SUBJECT_NAME);
      if (todo.studyType === 'class') entry.klass += todo.trackedSeconds;
      else entry.self += todo.trackedSeconds;
      const chapterKey = todo.chapterIndex != null ? `#${todo.chapterIndex}` : `t:${todo.title}`;
      const chapter = entry.chapters.get(chapterKey) ?? { chapterIndex: todo.chapterIndex, title: todo.title, seconds: 0 };
      chapter.seconds += todo.trackedSeconds;
      entry.chapters.set(chapterKey, chapter);
      booked += todo.trackedSeconds;
      if (todo.studyType !== 'class') bookedSelf += todo.trackedSeconds;
    }
    const rest = record.seconds - booked;
    if (rest > 0) {
      const other = bucket(OTHER_SUBJECT, OTHER_SUBJECT_NAME);
      const restSelf = Math.min(rest, Math.max(0, record.selfSeconds - bookedSelf));
      other.self += restSelf;
      other.klass += rest - restSelf;
    }
  }
  const list: SubjectTime[] = [...subjects].map(([key, s]) => ({
    key,
    name: s.name,
    seconds: s.self + s.klass,
    selfSeconds: s.self,
    classSeconds: s.klass,
    share: total > 0 ? (s.self + s.klass) / total : 0,
    chapters: [...s.chapters.values()].sort((a, b) => b.seconds - a.seconds || (a.chapterIndex ?? 0) - (b.chapterIndex ?? 0)),
  }));
  // "Other study" last whatever its size: it is what the subjects do not explain.
  return list
    .filter((s) => s.seconds > 0)
    .sort((a, b) => Number(a.key === OTHER_SUBJECT) - Number(b.key === OTHER_SUBJECT) || b.seconds - a.seconds || a.name.localeCompare(b.name));
}

/**
 * The current and best run of days holding at least `minSeconds`. The current run ends today
 * when today already counts, else yesterday: a day still under way does not break it.
 */
export function streaks(secondsByKey: ReadonlyMap<string, number>, nowMs: number, minSeconds = STREAK_MIN_SECONDS): Streaks {
  const counted = new Set<number>();
  for (const [key, seconds] of secondsByKey) {
    const date = dateOfKey(key);
    if (date != null && seconds >= minSeconds) counted.add(dayNumber(date));
  }
  const sorted = [...counted].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    run = i > 0 && sorted[i] === sorted[i - 1] + 1 ? run + 1 : 1;
    best = Math.max(best, run);
  }
  const today = dayNumber(nowMs);
  const todayCounts = counted.has(today);
  let current = 0;
  for (let n = todayCounts ? today : today - 1; counted.has(n); n--) current += 1;
  return { current, best, todayCounts };
}

function goalMatches(goal: unknown, todos: readonly StudiedTodo[]): boolean {
  if (goal == null || typeof goal !== 'object') return false;
  const g = goal as Record<string, unknown>;
  const subject = text(g.subjectKey);
  const chapter = wholeNumber(g.chapterIndex);
  if (subject == null || chapter == null) return false;
  return todos.some((t) => t.subjectKey === subject && t.chapterIndex === chapter && (t.isDone || t.trackedSeconds > 0));
}

/**
 * Per day of the period: the routine's planned goals and how many of them were studied (a todo
 * on the goal's chapter with booked time or done), and the day's tasks against those completed.
 */
export function planAgainstDone(period: Period, routine: Readonly<Record<string, unknown>>): PlanDay[] {
  return period.days.map((day) => {
    const goals = Array.isArray(routine[day.key]) ? (routine[day.key] as unknown[]) : [];
    const todos = day.record?.todos ?? [];
    return {
      key: day.key,
      date: day.date,
      planned: goals.length,
      goalsDone: goals.filter((g) => goalMatches(g, todos)).length,
      tasksPlanned: todos.length,
      tasksCompleted: day.record?.tasksCompleted ?? 0,
    };
  });
}

/** 3725 → "1h 2m", 125 → "2m", 45 → "45s", 0 → "0m": the insights' short time. */
export function shortTime(seconds: number): string {
  if (!(seconds >= 1)) return '0m';
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  if (m > 0) return `${m}m`;
  return `${Math.trunc(seconds)}s`;
}

/** The spoken form of a time, for screen readers: "1 hour 2 minutes", "no study". */
export function spokenTime(seconds: number): string {
  if (!(seconds >= 60)) return seconds >= 1 ? `${Math.trunc(seconds)} seconds` : 'no study';
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const parts: string[] = [];
  if (h > 0) parts.push(`${h} ${h === 1 ? 'hour' : 'hours'}`);
  if (m > 0) parts.push(`${m} ${m === 1 ? 'minute' : 'minutes'}`);
  return parts.join(' ');
}

/** "Saturday, 2 January 2027": a day's name for screen readers. */
export function spokenDate(epochMs: number): string {
  return format(epochMs, 'EEEE, d MMMM yyyy', { locale: enUS });
}

export function weekdayShort(epochMs: number): string {
  return format(epochMs, 'EEE', { locale: enUS });
}

export interface WeekdayPlan {
  /** date-fns weekday number, Sunday 0 … Saturday 6. */
  weekday: number;
  name: string;
  planned: number;
  goalsDone: number;
  tasksPlanned: number;
  tasksCompleted: number;
}

/** A period's plan summed by weekday, Saturday first: a month's Saturdays together, and so on. */
export function planByWeekday(plan: readonly PlanDay[]): WeekdayPlan[] {
  const names = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  const order = [6, 0, 1, 2, 3, 4, 5];
  const sums = new Map<number, WeekdayPlan>(order.map((w) => [w, { weekday: w, name: names[w], planned: 0, goalsDone: 0, tasksPlanned: 0, tasksCompleted: 0 }]));
  for (const day of plan) {
    const sum = sums.get(new Date(day.date).getDay())!;
    sum.planned += day.planned;
    sum.goalsDone += day.goalsDone;
    sum.tasksPlanned += day.tasksPlanned;
    sum.tasksCompleted += day.tasksCompleted;
  }
  return order.map((w) => sums.get(w)!);
}
