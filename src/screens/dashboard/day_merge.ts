// How two versions of one day row combine without losing booked time. The backend merges every
// save into the stored row by these rules; the app uses the same rules for a row kept on the
// device that another save of the day reaches first, and for the stored row a save answers
// with, so that what it keeps and shows is what the backend would store.
//
// - Counters, seconds and tasks_completed keep the greater value; sleep and workout stay on.
// - The later row's todo list stands (a delete holds); a todo in both keeps the greater
//   trackedSeconds and stays done once done.
// - self/class seconds cover the time of the merged todos of their kind, study seconds covers
//   both, each capped at a day; tasks_completed covers the merged todos that are done.

import type { Json } from '../../contract/rows';
import { SECONDS_IN_A_DAY } from '../../contract/day_seconds';
import type { DayRow } from './workspace_rules';

type JsonObject = { [key: string]: Json | undefined };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trackedOf(todo: JsonObject): number | null {
  const value = todo.trackedSeconds;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function mergeTodos(earlier: readonly Json[], later: readonly Json[]): Json[] {
  const before = new Map<number, { tracked: number | null; done: boolean }>();
  for (const todo of earlier) {
    if (!isObject(todo) || typeof todo.id !== 'number') continue;
    const seen = before.get(todo.id);
    const tracked = trackedOf(todo);
    before.set(todo.id, {
      tracked: seen?.tracked == null ? tracked : tracked == null ? seen.tracked : Math.max(seen.tracked, tracked),
      done: (seen?.done ?? false) || todo.isDone === true,
    });
  }
  return later.map((todo) => {
    if (!isObject(todo) || typeof todo.id !== 'number') return todo;
    const old = before.get(todo.id);
    if (!old) return todo;
    const tracked = trackedOf(todo);
    let merged: JsonObject = todo;
    if (old.tracked != null && (tracked == null || old.tracked > tracked)) merged = { ...merged, trackedSeconds: old.tracked };
    if (old.done && todo.isDone !== true) merged = { ...merged, isDone: true };
    return merged as Json;
  });
}

function todoTotals(todos: readonly Json[]): { self: number; class: number; done: number } {
  let self = 0;
  let cls = 0;
  let done = 0;
  for (const todo of todos) {
    if (!isObject(todo)) continue;
    const tracked = Math.min(Math.max(trackedOf(todo) ?? 0, 0), SECONDS_IN_A_DAY);
    if (todo.studyType === 'class') cls += tracked;
    else self += tracked;
    if (todo.isDone === true) done += 1;
  }
  const cap = (n: number) => Math.min(Math.floor(n), SECONDS_IN_A_DAY);
  return { self: cap(self), class: cap(cls), done };
}

/** `later` saved over `earlier` (rows of the same student and day), as the backend stores it. */
export function mergeDayRows(earlier: DayRow, later: DayRow): DayRow {
  const todos = mergeTodos(earlier.todos, later.todos);
  const totals = todoTotals(todos);
  const self = Math.max(earlier.self_study_seconds, later.self_study_seconds, totals.self);
  const cls = Math.max(earlier.class_seconds, later.class_seconds, totals.class);
  return {
    ...later,
    water: Math.max(earlier.water, later.water),
    meal: Math.max(earlier.meal, later.meal),
    prayer: Math.max(earlier.prayer, later.prayer),
    sleep: earlier.sleep || later.sleep,
    workout: earlier.workout || later.workout,
    todos,
    tasks_completed: Math.max(earlier.tasks_completed, later.tasks_completed, totals.done),
    self_study_seconds: self,
    class_seconds: cls,
    study_seconds: Math.max(earlier.study_seconds, later.study_seconds, Math.min(self + cls, SECONDS_IN_A_DAY)),
  };
}
