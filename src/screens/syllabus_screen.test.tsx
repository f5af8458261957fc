import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test-support/screen_harness';
import type { AppHolders } from '../app_holders';
import { setBackendClient, type BackendClient } from '../contract/backend_client';
import { ChangeNotifier } from '../core/change_notifier';
import type { SyllabusProgress } from '../providers/progress_provider';
import { SyllabusScreen } from './syllabus_screen';

/** Stands in for ProgressProvider: a fixed map and the two calls the chips make. */
class SyllabusHolder extends ChangeNotifier {
  constructor(public syllabusProgress: SyllabusProgress) {
    super();
  }
  manuallyUpdateSyllabus = jest.fn(() => Promise.resolve());
  incrementRevise = jest.fn(() => Promise.resolve());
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

  fireEvent.press(screen.getAllByRole('button', { name: 'CQ' })[0]); // chapter 1 (the first not done)
  expect(holder.manuallyUpdateSyllabus).toHaveBeenCalledWith('phys', 1, 'cq');
  expect(screen.queryByRole('button', { name: 'DONE' })).toBeNull(); // shown, not tappable
  expect(screen.getByText('DONE')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'MASTERED' }));
  expect(holder.manuallyUpdateSyllabus).toHaveBeenCalledWith('phys', 0, 'mastered');
  fireEvent.press(screen.getByRole('button', { name: '2X' }));
  expect(holder.incrementRevise).toHaveBeenCalledWith('phys', 0);
});
