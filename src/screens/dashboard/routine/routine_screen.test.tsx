import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';

import { fakeNavigation, renderScreen } from '../../../../test-support/screen_harness';
import type { AppHolders } from '../../../app_holders';
import { MemoryStorage, PreferenceStore, PrefKeys, setPreferences } from '../../../contract/preferences';
import { setAppClock } from '../../../core/clock';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { RoutineGoal, RoutineMap } from '../../../providers/progress_provider';
import { RoutineScreen } from './routine_screen';

/** Stands in for ProgressProvider: keeps the routine map and notifies as it does. */
class RoutineHolder extends ChangeNotifier {
  routine: RoutineMap = {};
  updateRoutine = jest.fn((day: string, goals: readonly RoutineGoal[]) => {
    this.routine = { ...this.routine, [day]: [...goals] };
    this.notifyListeners();
    return Promise.resolve();
  });
}

const NOW = new Date(2026, 11, 20, 10, 0).getTime(); // Sunday 20 Dec 2026
const TODAY = '20/12/2026';

let store: PreferenceStore;
beforeEach(() => {
  // The chips' selection fades run on timers; fake ones keep them inside the test's act.
  jest.useFakeTimers();
  store = new PreferenceStore(new MemoryStorage());
  setPreferences(store);
  setAppClock({ now: () => NOW });
  jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
  jest.spyOn(ExpoHaptics, 'selectionAsync').mockResolvedValue(undefined);
  fakeNavigation.goBack.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  setPreferences(null);
  setAppClock(null);
  jest.restoreAllMocks();
});

async function open(routine: RoutineMap = {}) {
  const holder = new RoutineHolder();
  holder.routine = routine;
  renderScreen(<RoutineScreen />, { progress: holder as unknown as AppHolders['progress'] });
  await act(async () => {});
  return holder;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Opens a field by its name and picks a choice of its radio group. */
function choose(dropdown: string, option: string) {
  press(dropdown);
  fireEvent.press(screen.getByRole('radio', { name: option }));
}

test('seven day chips from TODAY; a day with goals shows its count', async () => {
  const goal = { id: 1, subjectName: 'Physics', subjectKey: 'phys', chapterName: 'গতি', chapterIndex: 1 };
  await open({ '22/12/2026': [goal, goal, goal], [TODAY]: [] });
  const chips = ['TODAY 20 Dec', 'MON 21 Dec', 'TUE 22 Dec, 3 goals', 'WED 23 Dec', 'THU 24 Dec', 'FRI 25 Dec', 'SAT 26 Dec'];
  for (const name of chips) expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(screen.getAllByTestId('day-badge', { includeHiddenElements: true })).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'TODAY 20 Dec' })).toBeSelected();
  expect(screen.getByText('No study goals assigned.')).toBeTruthy();
});

test('an incomplete form adds nothing; an add clears the chapter and keeps the subject', async () => {
  const holder = await open();
  press('Add Chapter');
  choose('Select Subject', 'Physics');
  press('Add Chapter');
  expect(holder.updateRoutine).not.toHaveBeenCalled();

  choose('Select Chapter', '3. বল');
  press('Add Chapter');
  expect(holder.updateRoutine).toHaveBeenCalledWith(TODAY, [
    { id: NOW, subjectName: 'Physics', subjectKey: 'phys', chapterName: 'বল', chapterIndex: 2 },
  ]);
  // The field names say what is chosen: the chapter is cleared, the subject kept.
  expect(screen.getByRole('button', { name: 'Select Chapter' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Subject: Physics' })).toBeTruthy();

  // A second chapter of the same subject straight away.
  choose('Select Chapter', '1. ভৌত রাশি ও পরিমাপ');
  press('Add Chapter');
  expect(holder.routine[TODAY].map((g) => (g as RoutineGoal).chapterIndex)).toEqual([2, 0]);
  expect(screen.getByRole('button', { name: 'TODAY 20 Dec, 2 goals' })).toBeTruthy();
});

test('goals go to the selected day; deleting the first of two leaves the second', async () => {
  const holder = await open();
  press('WED 23 Dec');
  expect(screen.getByRole('button', { name: 'WED 23 Dec' })).toBeSelected();
  choose('Select Subject', 'ICT');
  choose('Select Chapter', '1. তথ্য ও যোগাযোগ প্রযুক্তি');
  press('Add Chapter');
  choose('Select Chapter', '6. প্রোগ্রামিং');
  press('Add Chapter');
  expect(Object.keys(holder.routine)).toEqual(['23/12/2026']);

  fireEvent.press(screen.getAllByRole('button', { name: 'Delete goal' })[0]);
  expect(holder.routine['23/12/2026'].map((g) => (g as RoutineGoal).chapterName)).toEqual(['প্রোগ্রামিং']);
  fireEvent.press(screen.getByRole('button', { name: 'Delete goal' }));
  expect(holder.routine['23/12/2026']).toEqual([]);
  expect(screen.getByText('No study goals assigned.')).toBeTruthy();
});

test('the chapter menu is disabled until a subject is chosen; choosing a subject clears the chapter', async () => {
  await open();
  expect(screen.getByRole('button', { name: 'Select Chapter' })).toBeDisabled();
  choose('Select Subject', 'Physics');
  choose('Select Chapter', '2. গতি');
  expect(screen.getByRole('button', { name: 'Chapter: 2. গতি' })).toBeTruthy();
  choose('Subject: Physics', 'Chemistry');
  press('Select Chapter');
  expect(screen.getByRole('radio', { name: '1. রসায়নের ধারণা', checked: false })).toBeTruthy();
});

test.each([
  [null, 'Higher Math', 'History'],
  ['Arts', 'History', 'Higher Math'],
])('stored group %p offers %p and not %p', async (group, offered, absent) => {
  if (group) await store.setString(PrefKeys.academicGroup, group);
  await open();
  press('Select Subject');
  await waitFor(() => expect(screen.getByRole('radio', { name: offered })).toBeTruthy());
  expect(screen.queryByRole('radio', { name: absent })).toBeNull();
});

test('a group without subjects in the catalogue is told so, and nothing can be added', async () => {
  await store.setString(PrefKeys.academicGroup, 'vocational');
  await open();
  await waitFor(() => expect(screen.getByText('No subjects for your group yet.')).toBeTruthy());
  expect(screen.getByRole('button', { name: 'Select Subject' })).toBeDisabled();
});

test('Back pops the screen', async () => {
  await open();
  press('Back');
  expect(fakeNavigation.goBack).toHaveBeenCalledTimes(1);
});
