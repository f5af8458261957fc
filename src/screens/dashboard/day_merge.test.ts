/*
 * Runs mergeDayRows over pairs of rows for one student and day and compares the whole merged row.
 * Each case lists just the fields that differ from a shared zero row, for the earlier row, the
 * later row and the expected result, so a field a case leaves out must come back as zero, false or
 * empty.
 */
import { mergeDayRows } from './day_merge';
import type { DayRow } from './workspace_rules';

const blank: DayRow = {
  user_id: 'u1',
  date_str: '01/03/2026',
  water: 0,
  meal: 0,
  prayer: 0,
  sleep: false,
  workout: false,
  tasks_completed: 0,
  todos: [],
  study_seconds: 0,
  self_study_seconds: 0,
  class_seconds: 0,
};
const todo = (id: number, trackedSeconds: number, isDone = false, studyType = 'self') => ({ id, type: 'academic', studyType, isDone, trackedSeconds });

// The same rules as the backend's merge of a save into the stored day.
test.each<[string, Partial<DayRow>, Partial<DayRow>, Partial<DayRow>]>([
  [
    'a lower row lowers nothing',
    { water: 5, sleep: true, study_seconds: 7720, self_study_seconds: 7720, tasks_completed: 2 },
    { meal: 1 },
    { water: 5, meal: 1, sleep: true, study_seconds: 7720, self_study_seconds: 7720, tasks_completed: 2 },
  ],
  [
    'the later list stands; a todo in both keeps its greater time and stays done',
    { todos: [todo(1, 600, true), todo(2, 50)], study_seconds: 650, self_study_seconds: 650, tasks_completed: 1 },
    { todos: [todo(1, 0)], study_seconds: 0 },
    { todos: [todo(1, 600, true)], study_seconds: 650, self_study_seconds: 650, tasks_completed: 1 },
  ],
  [
    'time booked into different todos on two devices both counts',
    { todos: [todo(1, 60), todo(2, 0, false, 'class')], study_seconds: 60, self_study_seconds: 60 },
    { todos: [todo(1, 0), todo(2, 30, false, 'class')], study_seconds: 30, class_seconds: 30 },
    { todos: [todo(1, 60), todo(2, 30, false, 'class')], study_seconds: 90, self_study_seconds: 60, class_seconds: 30 },
  ],
])('%s', (_name, earlier, later, expected) => {
  expect(mergeDayRows({ ...blank, ...earlier }, { ...blank, ...later })).toEqual({ ...blank, ...expected });
});
