// A habit tap and its UNDO: what the tap changed, the message that offers to take it back, and
// the day with the habit as it was before the tap.
import type { DayState, HabitName } from './workspace_rules';

/** One habit tap that changed the day: the habit and its value before (a count, or 0/1). */
export interface HabitTap {
  habit: HabitName;
  before: number;
  dayKey: string;
}

/** A habit's value as a number: the count, or 1 when sleep or workout is logged. */
export function habitValue(day: DayState, habit: HabitName): number {
  if (habit === 'sleep') return day.sleep ? 1 : 0;
  if (habit === 'workout') return day.workout ? 1 : 0;
  return day.habits[habit];
}

/** What a tap did, or null when it changed nothing (a counter at its target, a habit already on). */
export function habitTapOf(before: DayState, after: DayState, habit: HabitName): HabitTap | null {
  const was = habitValue(before, habit);
  return habitValue(after, habit) === was ? null : { habit, before: was, dayKey: before.dayKey };
}

/**
 * The day with the tapped habit back at its value before the tap. Only lowers: a value the day
 * has since gone below (another device's undo, say) stays. Another day's tap changes nothing.
 */
export function takeBackHabitTap(day: DayState, tap: HabitTap): DayState {
  if (day.dayKey !== tap.dayKey || habitValue(day, tap.habit) <= tap.before) return day;
  if (tap.habit === 'sleep') return { ...day, sleep: tap.before > 0 };
  if (tap.habit === 'workout') return { ...day, workout: tap.before > 0 };
  return { ...day, habits: { ...day.habits, [tap.habit]: tap.before } };
}

const TAP_MESSAGES: Readonly<Record<HabitName, string>> = {
  water: 'Glass of water logged.',
  meal: 'Meal logged.',
  prayer: 'Prayer logged.',
  sleep: 'Sleep logged.',
  workout: 'Workout logged.',
};

/** The snack bar text beside the UNDO of a habit tap. */
export function habitTapMessage(habit: HabitName): string {
  return TAP_MESSAGES[habit];
}

export const HABIT_UNDO_FAILED_MESSAGE = 'Could not undo. Check your connection and try again.';
