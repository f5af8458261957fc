// The routine planner and the syllabus chips through the real holder and client against the
// local stack: what a tap stores on the profile comes back after a reload.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { registeredStudent } from '../../test-support/clients';
import { startLocalStack, type RunningStack } from '../../test-support/local_stack';
import { renderScreen } from '../../test-support/screen_harness';
import { setBackendClient, type BackendClient } from '../contract/backend_client';
import { MemoryStorage, PreferenceStore, setPreferences } from '../contract/preferences';
import { setAppClock } from '../core/clock';
import { ProgressProvider } from '../providers/progress_provider';
import { RoutineScreen } from './dashboard/routine/routine_screen';
import { SyllabusScreen } from './syllabus_screen';

jest.setTimeout(90_000);

let stack: RunningStack;
beforeAll(async () => {
  stack = await startLocalStack();
});
afterAll(async () => {
  setBackendClient(null);
  await stack?.stop();
});

const NOW = new Date(2026, 11, 20, 9, 0).getTime();
beforeEach(() => {
  setAppClock({ now: () => NOW });
  setPreferences(new PreferenceStore(new MemoryStorage()));
});
afterEach(() => {
  setAppClock(null);
  setPreferences(null);
});

/** A student with a profile of that group; the app's shared client is theirs. */
async function student(group: string, academicClass?: string): Promise<{ client: BackendClient; userId: string }> {
  const { client, userId } = await registeredStudent(stack, { academic_group: group, academic_class: academicClass });
  setBackendClient(client);
  return { client, userId };
}

/** A fresh holder, as after a restart, loaded from the profile row. */
async function reloaded(client: BackendClient): Promise<ProgressProvider> {
  const fresh = new ProgressProvider({ client });
  await fresh.fetchProfileData();
  return fresh;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('a planned goal is stored on the profile and read back after a reload', async () => {
  const { client } = await student('Science');
  const progress = new ProgressProvider({ client });
  await progress.fetchProfileData();
  renderScreen(<RoutineScreen />, { progress });
  await act(async () => {});

  press('MON 21 Dec');
  // The drop-downs' choices are radios.
  press('Select Subject');
  fireEvent.press(screen.getByRole('radio', { name: 'Chemistry' }));
  press('Select Chapter');
  fireEvent.press(screen.getByRole('radio', { name: '4. পর্যায় সারণি' }));
  await act(async () => press('Add Chapter'));

  const goal = { id: NOW, subjectName: 'Chemistry', subjectKey: 'chem', chapterName: 'পর্যায় সারণি', chapterIndex: 3 };
  await waitFor(async () => {
    const { data } = await client.rpc('own_progress_documents').single();
    expect(data?.routine).toEqual({ '21/12/2026': [goal] });
  });
  expect((await reloaded(client)).routine).toEqual({ '21/12/2026': [goal] });
});

test('syllabus chips are stored on the profile; the subject percentage follows', async () => {
  const { client } = await student('science');
  const progress = new ProgressProvider({ client });
  await progress.fetchProfileData();
  renderScreen(<SyllabusScreen />, { progress });
  await screen.findByRole('button', { name: 'Physics, 0%' }, { timeout: 10_000 });
  expect(screen.queryByRole('button', { name: /^History, / })).toBeNull();

  press('Physics, 0%');
  const tile = () => screen.getByTestId('chapter-phys-1');
  for (const chip of ['BASIC', 'CQ', 'MCQ']) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `${chip} Physics — Chapter 2` })));
  }
  expect(screen.getByTestId('chapter-phys-1')).toBeTruthy();
  expect(tile()).toHaveTextContent(/DONE/);
  expect(screen.getAllByTestId('subject-percent')[2]).toHaveTextContent('8%'); // 1 of 13
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'REVISE Physics — Chapter 2' })));
  expect(tile()).toHaveTextContent(/1X/);

  const expected = { basic: true, cq: true, mcq: true, mastered: false, revise: 1, isDone: true };
  await waitFor(async () => {
    const { data } = await client.rpc('own_progress_documents').single();
    expect(data?.syllabus_progress).toEqual({ phys: { '1': expected } });
  });
  expect((await reloaded(client)).syllabusProgress).toEqual({ phys: { '1': expected } });
});

test('the class picks the level; what is stored under the other level stays and comes back', async () => {
  const { client, userId } = await student('Commerce', '11');
  const progress = new ProgressProvider({ client });
  await progress.fetchProfileData();
  for (const action of ['basic', 'cq', 'mcq']) {
    await progress.manuallyUpdateSyllabus('accounting', 0, action);
    await progress.manuallyUpdateSyllabus('acc1_hsc', 0, action);
  }

  const hsc = renderScreen(<SyllabusScreen />, { progress });
  await screen.findByText('Accounting 1st Paper', {}, { timeout: 10_000 });
  expect(screen.getByText('10%')).toBeTruthy(); // 1 of its 10 chapters
  expect(screen.queryByText('Accounting')).toBeNull();
  expect(screen.queryByText('No syllabus found for your group.')).toBeNull();
  hsc.unmount();

  const { error } = await client.from('profiles').update({ academic_class: '10' }).eq('id', userId);
  expect(error).toBeNull();
  const again = await reloaded(client);
  renderScreen(<SyllabusScreen />, { progress: again });
  await screen.findByText('Accounting', {}, { timeout: 10_000 });
  expect(screen.getByText('8%')).toBeTruthy(); // 1 of its 12 chapters
  expect(screen.queryByText('Accounting 1st Paper')).toBeNull();
  expect(Object.keys(again.syllabusProgress).sort()).toEqual(['acc1_hsc', 'accounting']);
});
