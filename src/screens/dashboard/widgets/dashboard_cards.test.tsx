// The habit card, the routine card, the two pickers and the save-to-syllabus dialog.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppDialogHost } from '../../../core/widgets/app_dialog';
import { InitialData } from '../../../data/initial_data';
import { HabitCard } from './habit_card';
import { RoutineCard } from './routine_card';
import { MilestoneSyncDialogs } from './timer/milestone_sync_dialogs';
import { SubjectChapterSheet, usePickerHost, type PickerPlace } from './timer/subject_chapter_card';

// Swaps the safe-area module for the Jest mock the library ships, so no native insets are needed.
// Jest's Babel plugin lifts this call above the imports, which is why the factory loads what it
// needs itself.
jest.mock('react-native-safe-area-context', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

describe('HabitCard', () => {
  // Covers a row of each state: water at its limit, meal one short of 3, prayer left out and so
  // read as 0, sleep set and workout not set.
  test('counts and flags show their lines; a done row shows the done mark and ignores taps', () => {
    const onUpdate = jest.fn();
    // The bare `sleep` attribute passes true.
    render(<HabitCard habits={{ water: 12, meal: 2 }} sleep workout={false} onUpdate={onUpdate} />);
    expect(screen.getByText('12 / 12 Glasses')).toBeTruthy();
    expect(screen.getByText('2 / 3 Meals')).toBeTruthy();
    expect(screen.getByText('0 / 5 Daily')).toBeTruthy();
    expect(screen.getByText('Consistent')).toBeTruthy();
    expect(screen.getByText('Pending Log')).toBeTruthy();
    // One row for each of the three marks: done, a counter that can still go up, and a flag not
    // yet set. Hidden elements are included so that the icons are found even when they are kept
    // from screen readers.
    expect(within(screen.getByTestId('habit-mark-water')).getByTestId('mark-done', { includeHiddenElements: true })).toBeTruthy();
    expect(within(screen.getByTestId('habit-mark-meal')).getByTestId('mark-increment', { includeHiddenElements: true })).toBeTruthy();
    expect(within(screen.getByTestId('habit-mark-workout')).getByTestId('mark-pending', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Hydration, /u }));
    fireEvent.press(screen.getByRole('button', { name: /^Sleep Log, /u }));
    fireEvent.press(screen.getByRole('button', { name: /^Nutrition, /u }));
    fireEvent.press(screen.getByRole('button', { name: /^Physical, /u }));
    // Four rows were pressed but only two calls arrive. Water and sleep are done and stay silent,
    // and comparing the whole call list also proves the order and that nothing else is passed.
    expect(onUpdate.mock.calls).toEqual([['meal'], ['workout']]);
  });

  test('workout set reads "Completed"', () => {
    // With an empty `habits` object the counters must fall back to 0 rather than show "undefined".
    render(<HabitCard habits={{}} sleep={false} workout onUpdate={jest.fn()} />);
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByText('0 / 12 Glasses')).toBeTruthy();
  });
});

describe('RoutineCard', () => {
  test('draws nothing without goals', () => {
    render(<RoutineCard goals={[]} completedIndices={[]} onToggle={jest.fn()} />);
    // Null means the component returned nothing at all; an empty card or a lone heading would fail
    // here.
    expect(screen.toJSON()).toBeNull();
  });

  // The three goals have three shapes: a plain string, an object with `subject` and `chapter`, and
  // one with `subjectName` and `chapterName`.
  test('plain-text, older and current goals; a tick reports the position', () => {
    const onToggle = jest.fn();
    render(
      <RoutineCard
        goals={['Revise formulas', { subject: 'Chemistry', chapter: 'বন্ধন' }, { subjectName: 'Physics', chapterName: 'গতি' }]}
        completedIndices={[1]}
        onToggle={onToggle}
      />,
    );
    expect(screen.getByText("TODAY'S TARGETS")).toBeTruthy();
    // The plain string names no subject, so its row shows this general word. `getByText` also
    // fails on a second match, so just one row may show it.
    expect(screen.getByText('SUBJECT')).toBeTruthy();
    expect(screen.getByText('Revise formulas')).toBeTruthy();
    expect(screen.getByText('CHEMISTRY')).toBeTruthy();
    const circles = screen.getAllByRole('checkbox');
    // `completedIndices` is [1], so only the middle of the three boxes is ticked.
    expect(circles.map((c) => c.props.accessibilityState.checked)).toEqual([false, true, false]);
    // Both presses report position 1. The card keeps no tick of its own: the prop did not change
    // between the presses, and undoing a tick is up to the parent.
    fireEvent.press(circles[1]);
    fireEvent.press(circles[1]);
    expect(onToggle.mock.calls).toEqual([[1], [1]]);
  });
});

describe('SubjectChapterSheet', () => {
  // Filled while `Host` renders, so each test has to render it before it opens a picker.
  let place: PickerPlace;
  function Host() {
    const host = usePickerHost();
    place = host.place;
    return host.element;
  }

  test('a 63-chapter subject numbers its rows 1 to 63 and reports "0" to "62"; a pick closes the sheet', () => {
    const onSelect = jest.fn();
    render(<Host />);
    // The last argument is the current choice, again an index as text: '3' is the fourth chapter,
    // which is the one expected to be selected below.
    act(() => SubjectChapterSheet.showChapterPicker(InitialData.subject('bangla1')!.chapters, place, onSelect, '3'));
    expect(screen.getByText('SELECT CHAPTER')).toBeTruthy();
    // Reads the rows from the list's `data` instead of the screen, because a virtualised list that
    // first draws 20 rows does not mount all 63.
    const list = screen.UNSAFE_getByProps({ initialNumToRender: 20 });
    const rendered = list.props.data.map((row: { number: number; value: string }) => [row.number, row.value]);
    expect(rendered[0]).toEqual([1, '0']);
    // The last row shows both countings at once: position 62 in the data, number 63 on the screen,
    // value '62' for the callback.
    expect(rendered[62]).toEqual([63, '62']);
    expect(screen.getByRole('button', { name: 'সুভা', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'লাইব্রেরি', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'সুভা' }));
    // The pressed chapter is the third of the subject, so its zero-based index is 2, reported as
    // text.
    expect(onSelect).toHaveBeenCalledWith('2');
  });

  test('subjects of a group by name; an empty list shows the title alone; dismissing reports nothing', () => {
    const onSelect = jest.fn();
    render(<Host />);
    act(() => SubjectChapterSheet.showSubjectPicker(place, InitialData.subjectsOfGroup('arts'), onSelect, 'history'));
    expect(screen.getByRole('button', { name: 'History', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Geography' }));
    expect(onSelect).toHaveBeenCalledWith('geography');

    // Opens a second picker with the same callback, this time with no subjects and nothing
    // selected.
    act(() => SubjectChapterSheet.showSubjectPicker(place, [], onSelect, null));
    expect(screen.getByText('SELECT SUBJECT')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    // The one call is still the earlier pick of Geography; pressing the backdrop added none.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('MilestoneSyncDialogs', () => {
  test('title, task and one chip per action; CANCEL and SYNC & DONE call their callbacks', () => {
    // The dialog hands its close function to the cancel callback and leaves the closing to it.
    // This mock calls it, which is what makes the dialog disappear at the end of the test.
    const onCancel = jest.fn((close: () => void) => close());
    const onConfirm = jest.fn();
    render(<AppDialogHost />);
    // Opening the dialog updates the already rendered host from outside React, so it is wrapped in
    // `act` to have the result on screen before the checks.
    act(() => MilestoneSyncDialogs.showSyncDialog(onCancel, onConfirm, { title: 'গতি', actions: ['basic', 'revise'] }));
    expect(screen.getByText('SAVE TO SYLLABUS?')).toBeTruthy();
    expect(screen.getByText('গতি')).toBeTruthy();
    expect(screen.getByText('BASIC')).toBeTruthy();
    expect(screen.getByText('REVISE')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'SYNC & DONE' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // `onConfirm` is an empty mock that closes nothing, so the dialog is still open after SYNC &
    // DONE and CANCEL can be pressed. In the other order the second button would be gone.
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // `queryByText` returns null for missing text, where `getByText` would throw.
    expect(screen.queryByText('SAVE TO SYLLABUS?')).toBeNull();
  });

  test('a todo without title or actions: "Task" and no chips', () => {
    render(<AppDialogHost />);
    // The empty object has neither `title` nor `actions`, so both fallbacks are tested at once.
    act(() => MilestoneSyncDialogs.showSyncDialog((c) => c(), jest.fn(), {}));
    expect(screen.getByText('Task')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).not.toContain('BASIC');
    act(() => fireEvent.press(screen.getByRole('button', { name: 'CANCEL' })));
  });
});
