// The history's figures: summary, the 30-day grid with its selected day, and its time texts.
import { format } from 'date-fns/format';

import { parseStudySeconds } from '../../providers/elite_stats_provider';

export interface HistoryRow {
  date_str?: unknown;
  study_seconds?: unknown;
  self_study_seconds?: unknown;
  class_seconds?: unknown;
  created_at?: unknown;
}

export interface DayEntry {
  fullDate: string;
  dayName: string;
  label: string;
  hoursForGrid: number;
  seconds: number;
  selfSeconds: number;
  classSeconds: number;
  isToday: boolean;
}

export interface HistorySummary {
  total: string;
  avg: string;
  max: string;
  gridMax: number;
}

export const EMPTY_SUMMARY: HistorySummary = { total: '0m', avg: '0m', max: '0m', gridMax: 3.0 };
export const GRID_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

/** 3725 → "1h 2m", 125 → "2m 5s", 45 → "45s", below 1 → "0m". */
export function formatSimpleTime(s: number): string {
  if (!(s >= 1)) return '0m';
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = Math.trunc(s % 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m >= 1) return `${m}m ${sec}s`;
  return `${sec}s`;
}

/** 3661 → "1 hr 1 min", 7200 → "2 hr", 61 → "1 min 1 sec", 59 → "59 sec", below 1 → "0 min". */
export function formatBigTime(s: number): string {
  if (!(s >= 1)) return '0 min';
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = Math.trunc(s % 60);
  const parts: string[] = [];
  if (h > 0) parts.push(`${h} hr`);
  if (m > 0) parts.push(`${m} min`);
  if (h === 0 && sec > 0) parts.push(`${sec} sec`);
  return parts.join(' ');
}

/** The best day's hours rounded up to a multiple of 3, at least 3. */
export function gridMaxFor(bestSeconds: number): number {
  return Math.max(3, 3 * Math.ceil(bestSeconds / 3600 / 3));
}

/** The chart's guide lines, top first, at these fractions of the bar height. */
export const GUIDE_FRACTIONS = [1, 0.666, 0.333, 0] as const;

/** A guide line's label: no decimals when whole, else one ("3h", "2.0h"). */
export function guideLabel(gridMax: number, fraction: number): string {
  const value = gridMax * fraction;
  return Number.isInteger(value) ? `${value}h` : `${value.toFixed(1)}h`;
}

export const BAR_SLOT = 160;

/** A day's bar height in its 160-high slot; a 2-high stub without seconds. */
export function barHeight(day: Pick<DayEntry, 'hoursForGrid' | 'seconds'>, gridMax: number): number {
  if (day.seconds <= 0) return 2;
  return Math.max(2, Math.min(day.hoursForGrid / gridMax, 1) * BAR_SLOT);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export interface GraphAndStats {
  summary: HistorySummary;
  grid: DayEntry[];
  selected: DayEntry;
}

/**
 * Summary and grid over the fetched rows (up to 30, possibly further back than 30 days), and
 * the selected day: the one with the previously selected date if it is still in the grid,
 * else today.
 */
export function calculateGraphAndStats(rows: readonly HistoryRow[], nowMs: number, selectedDate: string | null): GraphAndStats {
  const byDate = new Map<string, { seconds: number; selfSeconds: number; classSeconds: number }>();
  let total = 0;
  let best = 0;
  for (const row of rows) {
    const seconds = parseStudySeconds(row.study_seconds);
    byDate.set(text(row.date_str), {
      seconds,
      selfSeconds: parseStudySeconds(row.self_study_seconds),
      classSeconds: parseStudySeconds(row.class_seconds),
    });
    total += seconds;
    best = Math.max(best, seconds);
  }
  const avg = rows.length === 0 ? 0 : Math.round(total / rows.length);
  const gridMax = gridMaxFor(best);
  const summary = { total: formatSimpleTime(total), avg: formatSimpleTime(avg), max: formatSimpleTime(best), gridMax };

  const grid: DayEntry[] = [];
  for (let n = GRID_DAYS - 1; n >= 0; n--) {
    const day = new Date(nowMs - n * DAY_MS);
    const fullDate = format(day, 'dd/MM/yyyy');
    const numbers = byDate.get(fullDate) ?? { seconds: 0, selfSeconds: 0, classSeconds: 0 };
    grid.push({
      fullDate,
      dayName: format(day, 'E'),
      label: n === 0 ? 'Today' : format(day, 'E, MMM d'),
      hoursForGrid: numbers.seconds / 3600,
      ...numbers,
      isToday: n === 0,
    });
  }
  const today = grid[grid.length - 1];
  const selected = (selectedDate != null && grid.find((d) => d.fullDate === selectedDate)) || today;
  return { summary, grid, selected };
}

/**
 * What a screen reader says for a day's bar: the weekday it shows under it first, then the
 * date and the time the bar stands for ("Mon, Today, 1 hr 1 min"; "Thu, Mar 5, 0 min").
 */
export function barName(day: Pick<DayEntry, 'dayName' | 'label' | 'seconds' | 'isToday'>): string {
  const when = day.isToday ? `${day.dayName}, ${day.label}` : day.label;
  return `${when}, ${formatBigTime(day.seconds)}`;
}
