import { habitTapOf, takeBackHabitTap } from './habit_taps';
import { applyHabit, emptyDay, type DayState, type HabitName } from './workspace_rules';

const day = (patch: Partial<DayState> = {}): DayState => ({ ...emptyDay('05/01/2027'), ...patch });

describe('a habit tap and its UNDO', () => {
  it.each<[string, DayState, HabitName, DayState | null]>([
    ['a glass of water', day(), 'water', day()],
    ['the last glass of the day', day({ habits: { water: 11, meal: 0, prayer: 0 } }), 'water', day({ habits: { water: 11, meal: 0, prayer: 0 } })],
    ['sleep logged', day(), 'sleep', day()],
    ['a thirteenth glass changes nothing, so nothing to undo', day({ habits: { water: 12, meal: 0, prayer: 0 } }), 'water', null],
    ['workout already on', day({ workout: true }), 'workout', null],
  ])('%s', (_name, before, habit, restored) => {
    const after = applyHabit(before, habit);
    const tap = habitTapOf(before, after, habit);
    if (restored == null) {
      expect(tap).toBeNull();
      return;
    }
    expect(takeBackHabitTap(after, tap!)).toEqual(restored);
  });

  it('never raises a habit, and leaves another day alone', () => {
    const before = day({ habits: { water: 3, meal: 0, prayer: 0 } });
    const tap = habitTapOf(before, applyHabit(before, 'water'), 'water')!;
    const lowerSince = day({ habits: { water: 2, meal: 0, prayer: 0 } });
    expect(takeBackHabitTap(lowerSince, tap)).toBe(lowerSince);
    const nextDay = { ...applyHabit(before, 'water'), dayKey: '06/01/2027' };
    expect(takeBackHabitTap(nextDay, tap)).toBe(nextDay);
  });
});
