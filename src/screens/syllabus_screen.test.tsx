import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test-support/screen_harness';
import type { AppHolders } from '../app_holders';
import { setBackendClient, type BackendClient } from '../contract/backend_client';
import { ChangeNotifier } from '../core/change_notifier';
import { SnackBarHost } from '../core/widgets/snack_bar';
import type { ChapterProgress, SyllabusProgress } from '../providers/progress_provider';
import { SyllabusScreen } from './syllabus_screen';

/** Stands in for ProgressProvider: a map and the calls the chips and their UNDO make. */
class SyllabusHolder extends ChangeNotifier {
  constructor(public syllabusProgress: SyllabusProgress) {
    super();
  }
  chapterProgress = (key: string, index: number) => this.syllabusProgress[key]?.[String(index)];
  manuallyUpdateSyllabus = jest.fn((key: string, index: number, action: string) => {
    const subject = (this.syllabusProgress[key] ??= {});
    subject[String(index)] = { ...subject[String(index)], [action]: true };
    this.notifyListeners();
    return Promise.resolve();
  });
  incrementRevise = jest.fn(() => Promise.resolve());
  restoreChapter = jest.fn((key: string, index: number, before: ChapterProgress | undefined) => {
    if (before) this.syllabusProgress[key][String(index)] = before;
    else delete this.syllabusProgress[key][String(index)];
    this.notifyListeners();
    return Promise.resolve();
  });
}

// Signed out: the screen keeps the default group and stops loading.
const signedOut = { auth: { getSession: () => Promise.resolve({ data: { session: null } }) } } as unknown as BackendClient;
beforeAll(() => setBackendClient(signedOut));
afterAll(() => setBackendClient(null));

async function open(progress: SyllabusProgress) {
  const holder = new SyllabusHolder(progress);
  renderScreen(<SyllabusScreen />, { progress: holder as unknown as AppHolders['progress'] });
  await screen.findByRole('button', { name: /^Physics, / });
  return holder;
}

test('cards start closed; a header opens and closes its chapters', async () => {
  await open({});
  expect(screen.getAllByRole('button', { name: /./ }).map((b) => b.props.accessibilityLabel).slice(0, 3)).toEqual(['Math, 0%', 'Higher Math, 0%', 'Physics, 0%']);
  expect(screen.queryByTestId('chapter-phys-0')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Physics, 0%' }));
  expect(screen.getByTestId('chapter-phys-12')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Physics, 0%' })).toBeExpanded();
  fireEvent.press(screen.getByRole('button', { name: 'Physics, 0%' }));
  expect(screen.queryByTestId('chapter-phys-0')).toBeNull();
});

test('core chips record their action; a done chapter offers MASTERED and the revise count', async () => {
  const holder = await open({ phys: { '0': { basic: true, cq: true, mcq: true, revise: 2 }, '1': { basic: true } } });
  fireEvent.press(screen.getByRole('button', { name: 'Physics, 8%' })); // 1 of 13 chapters done
  expect(screen.getByText('8%')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'CQ Physics — Chapter 2' })); // the first chapter not done
  expect(holder.manuallyUpdateSyllabus).toHaveBeenCalledWith('phys', 1, 'cq');
  expect(screen.queryByRole('button', { name: /^DONE/ })).toBeNull(); // shown, not tappable
  expect(screen.getByText('DONE')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'MASTERED Physics — Chapter 1' }));
  expect(holder.manuallyUpdateSyllabus).toHaveBeenCalledWith('phys', 0, 'mastered');
  fireEvent.press(screen.getByRole('button', { name: '2X Physics — Chapter 1' }));
  expect(holder.incrementRevise).toHaveBeenCalledWith('phys', 0);
});

test("a chip tap offers UNDO, which puts the chapter back as it was; a green chip tapped again offers nothing", async () => {
  const holder = new SyllabusHolder({ phys: { '1': { basic: true } } });
  renderScreen(
    <>
      <SyllabusScreen />
      <SnackBarHost />
    </>,
    { progress: holder as unknown as AppHolders['progress'] },
  );
  fireEvent.press(await screen.findByRole('button', { name: /^Physics, / }));
  fireEvent.press(screen.getByRole('button', { name: 'BASIC Physics — Chapter 2' }));
  expect(screen.queryByText(/recorded for/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'CQ Physics — Chapter 2' }));
  await screen.findByText('CQ recorded for chapter 2.');
  fireEvent.press(screen.getByRole('button', { name: 'UNDO' }));
  expect(holder.restoreChapter).toHaveBeenCalledWith('phys', 1, { basic: true });
  expect(screen.getByRole('button', { name: 'CQ Physics — Chapter 2' })).not.toBeSelected();

  // A chapter that had no entry before goes back to none.
  fireEvent.press(screen.getByRole('button', { name: 'MCQ Physics — Chapter 3' }));
  await screen.findByText('MCQ recorded for chapter 3.');
  fireEvent.press(screen.getByRole('button', { name: 'UNDO' }));
  expect(holder.restoreChapter).toHaveBeenLastCalledWith('phys', 2, undefined);
});
