// What a screen reader is told about the controls a student needs: each control's role, name
// and state, and the web build's keys for the controls that are not plain buttons.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, Text } from 'react-native';

import { AppButton } from '../core/widgets/app_button';
import Ionicons from '../core/widgets/app_icon';
import { AppDialog, AppDialogHost } from '../core/widgets/app_dialog';
import { BottomSheet } from '../core/widgets/bottom_sheet';
import { bengaliRuns } from '../core/widgets/bengali_text';
import { spaceActivates } from '../core/widgets/key_activation';
import { DarkDropdown } from './dashboard/routine/routine_widgets';
import { HabitCard } from './dashboard/widgets/habit_card';
import { RoutineCard } from './dashboard/widgets/routine_card';
import { TimerCard } from './dashboard/widgets/timer/timer_card';
import { Dropdown } from './login/dropdown';

// Jest's Babel setup hoists this call above the imports, so the widgets imported above already
// receive the library's own mock and need no native safe-area provider.
jest.mock('react-native-safe-area-context', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

/**
 * A timer card with its subject and chapter already chosen and three actions on offer. The
 * handlers are throwaway mocks, because the rows using it look only at what is announced.
 */
function Planner() {
  return (
    <TimerCard
      subjectName="Physics"
      chapterName="গতি"
      availableActions={['basic', 'cq', 'mcq']}
      onSelectSubject={jest.fn()}
      onSelectChapter={jest.fn()}
      onCreateTask={jest.fn()}
    />
  );
}

describe('roles, names and states', () => {
  // Each row holds a test name, a function that builds the element and a check to run once it is
  // rendered. A getBy query throws when nothing matches, so a check can simply return the element
  // it found.
  it.each<[string, () => React.ReactElement, () => unknown]>([
    ['a chosen action chip is a checked checkbox', () => <Planner />, () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'CQ' }));
      // Queried again with the checked state, because the first query matched the chip by name
      // whatever its state was.
      return screen.getByRole('checkbox', { name: 'CQ', checked: true });
    }],
    ['an unchosen chip is an unchecked checkbox', () => <Planner />, () => screen.getByRole('checkbox', { name: 'MCQ', checked: false })],
    ['the study type is a radio group, one radio checked', () => <Planner />, () => {
      // The role is read from the prop because getByRole matches only accessibility elements,
      // which a view that merely groups others need not be.
      expect(screen.getByLabelText('Study type').props.accessibilityRole).toBe('radiogroup');
      // Both radios have to be found: either query throws on a miss, and the && just passes the
      // second element on as the result.
      return screen.getByRole('radio', { name: 'Self Study', checked: true }) && screen.getByRole('radio', { name: 'Online Class', checked: false });
    }],
    ['a chosen subject is in the selector\'s name', () => <Planner />, () => screen.getByRole('button', { name: 'Subject: Physics' })],
    ['a habit row says its count', () => <HabitCard habits={{ water: 2 }} sleep={false} workout={false} onUpdate={jest.fn()} />, () =>
      screen.getByRole('button', { name: 'Hydration, 2 / 12 Glasses' })],
    ['a done habit row is disabled', () => <HabitCard habits={{ water: 12 }} sleep={false} workout={false} onUpdate={jest.fn()} />, () =>
      screen.getByRole('button', { name: 'Hydration, 12 / 12 Glasses', disabled: true })],
    ['a ticked goal circle is a checked checkbox', () => (
      <RoutineCard goals={[{ subjectName: 'Physics', chapterName: 'গতি' }, 'Revise']} completedIndices={[0]} onToggle={jest.fn()} />
    ), () => {
      // Results come in tree order. Index 0 is the completed goal and index 1 is not; the first
      // goal is an object and the second a plain string, so both forms are covered.
      const [first, second] = screen.getAllByRole('checkbox');
      expect(first).toBeChecked();
      expect(second).not.toBeChecked();
      // The expectations above do the checking; this value only satisfies the shared assertion.
      return true;
    }],
    ['a loading button is disabled and busy', () => <AppButton label="SAVE" loading onPressed={jest.fn()} />, () =>
      screen.getByRole('button', { name: 'SAVE', disabled: true, busy: true })],
    ['a login drop-down says its field and what it shows', () => <Dropdown label="GENDER" value={null} items={['Select', 'Male']} onChange={jest.fn()} />, () =>
      screen.getByRole('button', { name: 'GENDER: Select', expanded: false })],
    ['an open login drop-down is a radio group with the shown choice checked', () => <Dropdown label="GENDER" value="Male" items={['Select', 'Male']} onChange={jest.fn()} />, () => {
      // The closed control is found by its field and shown value, then pressed, since the options
      // are looked up in the open list.
      fireEvent.press(screen.getByRole('button', { name: 'GENDER: Male' }));
      return screen.getByRole('radio', { name: 'Male', checked: true }) && screen.getByRole('radio', { name: 'Select', checked: false });
    }],
    ['a routine drop-down names the chosen value with its field', () => (
      <DarkDropdown hint="Select Subject" label="Subject" icon="book-outline" value="phys" items={[{ value: 'phys', label: 'Physics' }]} onChange={jest.fn()} />
    ), () => {
      // The value is "phys" and its label "Physics", so this query fails if the raw value is
      // announced in place of the label.
      fireEvent.press(screen.getByRole('button', { name: 'Subject: Physics' }));
      return screen.getByRole('radio', { name: 'Physics', checked: true });
    }],
    ['an icon glyph is hidden from screen readers', () => <Ionicons testID="glyph" name="add" size={12} color="#000000" />, () =>
      screen.queryByTestId('glyph') === null && screen.getByTestId('glyph', { includeHiddenElements: true })],
    ['an icon named for a state it alone shows is an image', () => <Ionicons accessibilityLabel="Overlay granted" name="checkmark-circle" size={12} color="#000000" />, () =>
      screen.getByRole('img', { name: 'Overlay granted' })],
    ['a sheet is a dialog named by its title, its backdrop hidden', () => (
      <BottomSheet visible onClose={jest.fn()} accessibilityLabel="Settings"><Text>Dark Mode</Text></BottomSheet>
    ), () => {
      // Queries skip elements hidden from accessibility by default, so null here means that a
      // screen reader does not meet the backdrop.
      expect(screen.queryByTestId('sheet-backdrop')).toBeNull();
      expect(screen.getByLabelText('Settings').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
      return true;
    }],
  ])('%s', (_name, ui, check) => {
    // Rendered before the check runs, so the check's screen queries see this row's tree.
    render(ui());
    // Most failures surface as a throw inside the check; this also catches a check that evaluates
    // to false, as the glyph row can.
    expect(check()).toBeTruthy();
  });

  it('names a confirmation by its title and keeps its backdrop from screen readers', async () => {
    // The host is mounted before show is called, because the dialog is opened by a call and not
    // rendered by this test.
    render(<AppDialogHost />);
    await act(async () => {
      // The result of show is not awaited, since the dialog must still be open for the checks
      // below. The async act lets the updates settle.
      void AppDialog.show({ title: 'Leave?', message: 'Sure?', confirmLabel: 'Sign Out', onConfirm: (close) => close() });
    });
    expect(screen.getByLabelText('Leave?').props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
    // Including hidden elements finds the backdrop, which proves that the null above means hidden
    // and not absent.
    expect(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })).toBeTruthy();
    // AppDialog is a shared import that outlives this render, so the test closes what it opened.
    await act(async () => AppDialog.close());
  });
});

describe('Space on the web build', () => {
  const press = jest.fn();
  // Calls the handler directly with the few event fields these cases need, and returns the event
  // so that a test can count its preventDefault calls. The optional call covers a platform for
  // which spaceActivates returns no handler.
  const keyDown = (key: string, repeat = false) => {
    const event = { key, repeat, preventDefault: jest.fn() };
    spaceActivates(press).onKeyDown?.(event);
    return event;
  };

  beforeEach(() => {
    press.mockClear();
    // Set before each test because spaceActivates depends on the platform; restoreAllMocks puts
    // the real value back, so later tests do not run as web.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());

  // The last two columns are the expected presses and preventDefault calls. A held Space gives 0
  // and 1: it must not press again, yet each repeat would still scroll the page if left alone.
  it.each([
    ['Space presses once and keeps the page from scrolling', ' ', false, 1, 1],
    ['a held Space does not press again', ' ', true, 0, 1],
    ['Enter is left to the pressable itself', 'Enter', false, 0, 0],
    ['another key does nothing', 'a', false, 0, 0],
  ])('%s', (_name, key, repeat, presses, prevented) => {
    const event = keyDown(key, repeat);
    expect(press).toHaveBeenCalledTimes(presses);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented);
  });

  it('adds nothing on a phone', () => {
    // Replaces the web value set by beforeEach for this test alone.
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(spaceActivates(press)).toEqual({});
  });

  it("chooses a login drop-down's option, which is not a button", () => {
    const onChange = jest.fn();
    render(<Dropdown label="CLASS" value={null} items={['Select', '10']} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'CLASS: Select' }));
    // The press above only opened the list, so a call with "10" can come only from this key event
    // on the option itself.
    fireEvent(screen.getByRole('radio', { name: '10' }), 'keyDown', { key: ' ', preventDefault: jest.fn() });
    expect(onChange).toHaveBeenCalledWith('10');
  });
});

describe('Bengali parts of a mixed text', () => {
  // The expected runs are pairs of text and whether it is Bengali, and joined in order they give
  // the input back. Spaces around "API Key" go with the English run, while a comma or digit
  // between Bengali words stays in the Bengali one. Empty text gives one empty run, not an empty
  // list.
  it.each([
    ['English only', 'Study time', [['Study time', false]]],
    ['Bengali only, marks and digits inside', 'গতি ২, বল', [['গতি ২, বল', true]]],
    ['an English word between Bengali ones', '(চেক কর API Key ঠিক আছে)', [['(', false], ['চেক কর', true], [' API Key ', false], ['ঠিক আছে', true], [')', false]]],
    ['the empty text', '', [['', false]]],
  ])('%s', (_name, text, runs) => {
    expect(bengaliRuns(text).map((run) => [run.text, run.bengali])).toEqual(runs);
  });
});
