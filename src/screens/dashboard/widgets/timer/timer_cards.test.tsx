// What the timer card and the task cards show and hand back, by the todo's and the session's state.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ChangeNotifier } from '../../../../core/change_notifier';
import * as SnackBar from '../../../../core/widgets/snack_bar';
import type { TodoEntry } from '../../workspace_rules';
import { TaskCard, taskButtonName, type TaskCardCallbacks } from './task_card';
import type { SessionManager } from './session_management';
import { TimerCard } from './timer_card';

class FakeSession extends ChangeNotifier {
  activeTaskId: number | null = null;
  isPaused = false;
  currentElapsedSeconds = 0;
  sessionStartTime: number | null = Date.now() * 1000;
  get isRunning() {
    return this.activeTaskId != null && !this.isPaused;
  }
}

const TODO: TodoEntry = {
  id: 5,
  type: 'academic',
  studyType: 'class',
  isDone: false,
  trackedSeconds: 3599,
  title: 'গতি',
  subjectName: 'Physics',
  chapterIndex: 1,
  actions: ['basic', 'cq'],
};

function renderCard(todo: TodoEntry, session = new FakeSession()) {
  const callbacks: TaskCardCallbacks = {
    onStart: jest.fn(),
    onStop: jest.fn(),
    onDelete: jest.fn(),
    onComplete: jest.fn(),
    onFocus: jest.fn(),
  };
  render(<TaskCard todo={todo} isDone={todo.isDone === true} sessionManager={session as unknown as SessionManager} callbacks={callbacks} />);
  return { callbacks, session };
}

const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel).split(' ')[0])
    .filter((n) => n !== 'Complete');

describe('TaskCard', () => {
  test('an inactive, unfinished todo: delete and play; tags and the booked clock', () => {
    const { callbacks } = renderCard(TODO);
    expect(buttons()).toEqual(['Delete', 'Start']);
    // Named with their task, so that several cards' buttons can be told apart.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Complete Physics — Chapter 2',
      'Delete Physics — Chapter 2',
      'Start Physics — Chapter 2',
    ]);
    expect(screen.getByText('59:59')).toBeTruthy();
    for (const tag of ['CLASS', 'Physics', 'BASIC', 'CQ']) expect(screen.getByText(tag)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Start / }));
    expect(callbacks.onStart).toHaveBeenCalledWith(5);
  });

  test('running: pause and focus, no delete; the done circle does nothing; the clock ticks alone', () => {
    jest.useFakeTimers();
    const session = new FakeSession();
    session.activeTaskId = 5;
    session.currentElapsedSeconds = 1;
    const { callbacks } = renderCard({ ...TODO, trackedSeconds: 3600 }, session);
    expect(buttons()).toEqual(['Pause', 'Focus']);
    expect(screen.getByText('1h 00m 01s')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Complete / }));
    expect(callbacks.onComplete).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /^Complete / })).toBeDisabled();
    session.currentElapsedSeconds = 2;
    act(() => jest.advanceTimersByTime(1010));
    expect(screen.getByText('1h 00m 02s')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('live-clock').props.style).color).toBe('#3368B8');
    fireEvent.press(screen.getByRole('button', { name: /^Pause / }));
    expect(callbacks.onStop).toHaveBeenCalledWith(5);
    jest.useRealTimers();
  });

  test('at the two-hour cap a running clock turns muted and says the limit is reached', () => {
    const session = new FakeSession();
    session.activeTaskId = 5;
    session.currentElapsedSeconds = 7200;
    renderCard({ ...TODO, trackedSeconds: 0 }, session);
    expect(screen.getByText('2h 00m 00s')).toBeTruthy();
    expect(screen.getByText('2-hour limit reached')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('live-clock').props.style).color).toBe('#696966');
  });

  test('paused: play and focus, a muted frozen clock that does not tick; complete is offered', () => {
    jest.useFakeTimers();
    const session = new FakeSession();
    session.activeTaskId = 5;
    session.isPaused = true;
    session.currentElapsedSeconds = 10;
    const { callbacks } = renderCard({ ...TODO, trackedSeconds: 0 }, session);
    expect(buttons()).toEqual(['Start', 'Focus']);
    session.currentElapsedSeconds = 99;
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('00:10')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('live-clock').props.style).color).toBe('#696966');
    fireEvent.press(screen.getByRole('button', { name: /^Complete / }));
    expect(callbacks.onComplete).toHaveBeenCalledWith(5);
    jest.useRealTimers();
  });

  test('a done todo: no buttons, struck-through title; a missing title reads "Study Task"', () => {
    renderCard({ ...TODO, isDone: true, title: undefined, studyType: undefined });
    expect(buttons()).toEqual([]);
    expect(StyleSheet.flatten(screen.getByText('Study Task').props.style).textDecorationLine).toBe('line-through');
    expect(screen.getByText('SELF')).toBeTruthy();
  });
});

describe('TimerCard', () => {
  function renderPlanner(props: Partial<React.ComponentProps<typeof TimerCard>> = {}) {
    const onCreateTask = jest.fn();
    const snack = jest.spyOn(SnackBar, 'showSnackBar').mockImplementation(() => {});
    render(
      <TimerCard
        availableActions={['basic', 'cq', 'mcq', 'mastered', 'revise']}
        onSelectSubject={jest.fn()}
        onSelectChapter={jest.fn()}
        onCreateTask={onCreateTask}
        {...props}
      />,
    );
    return { onCreateTask, snack };
  }

  test('create checks subject and chapter, then an action; nothing is created meanwhile', () => {
    const { onCreateTask, snack } = renderPlanner({ subjectName: 'Physics' });
    fireEvent.press(screen.getByRole('button', { name: 'CREATE TASK' }));
    expect(snack).toHaveBeenLastCalledWith('Please select a subject and chapter first.', 'error');
    screen.rerender(
      <TimerCard
        subjectName="Physics"
        chapterName="গতি"
        availableActions={['basic']}
        onSelectSubject={jest.fn()}
        onSelectChapter={jest.fn()}
        onCreateTask={onCreateTask}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'CREATE TASK' }));
    expect(snack).toHaveBeenLastCalledWith('Please select at least one action (e.g. Basic).', 'error');
    expect(onCreateTask).not.toHaveBeenCalled();
    snack.mockRestore();
  });

  test('the red hint goes once the student picks an action, and stays gone after the task is created', () => {
    const onCreateTask = jest.fn();
    render(
      <>
        <TimerCard subjectName="Physics" chapterName="গতি" availableActions={['basic']} onSelectSubject={jest.fn()} onSelectChapter={jest.fn()} onCreateTask={onCreateTask} />
        <SnackBar.SnackBarHost />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'CREATE TASK' }));
    expect(screen.getByText('Please select at least one action (e.g. Basic).')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'BASIC' }));
    expect(screen.queryByText('Please select at least one action (e.g. Basic).')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'CREATE TASK' }));
    expect(onCreateTask).toHaveBeenCalledWith('self', ['basic']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => SnackBar.hideSnackBar());
  });

  test('a create hands over the type and actions, then clears the chips and keeps the type', () => {
    const { onCreateTask } = renderPlanner({ subjectName: 'Physics', chapterName: 'গতি' });
    fireEvent.press(screen.getByRole('radio', { name: 'Online Class' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'MCQ' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'BASIC' }));
    fireEvent.press(screen.getByRole('button', { name: 'CREATE TASK' }));
    expect(onCreateTask).toHaveBeenCalledWith('class', ['mcq', 'basic']);
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
    expect(screen.getByRole('radio', { name: 'Online Class', checked: true })).toBeTruthy();
  });

  test('the chapter selector waits for a subject; a subject without mastered/revise shows one chip row', () => {
    const onSelectChapter = jest.fn();
    renderPlanner({ onSelectChapter, availableActions: ['basic', 'mcq'] });
    fireEvent.press(screen.getByRole('button', { name: 'Select Chapter' }));
    expect(onSelectChapter).not.toHaveBeenCalled();
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual(['BASIC', 'MCQ']);
  });

  test('a task without a chapter is named by its title', () => {
    expect(taskButtonName('Start', { title: 'Read the notes' })).toBe('Start Read the notes');
    expect(taskButtonName('Delete', { title: undefined })).toBe('Delete Study Task');
  });
});
