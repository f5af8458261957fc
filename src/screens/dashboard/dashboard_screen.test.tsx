// The Home tab wired together: app bar navigation, the failed-load message, the jump into deep
// focus 3 s after a start, and the heartbeat on redraws while a session runs.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { type AppHolders, HoldersProvider } from '../../app_holders';
import { setBackendClient, type BackendClient } from '../../contract/backend_client';
import { MemoryStorage, PreferenceStore, PrefKeys, setPreferences } from '../../contract/preferences';
import * as SnackBar from '../../core/widgets/snack_bar';
import { ProgressProvider } from '../../providers/progress_provider';
import { DashboardScreen, LOAD_FAILED_MESSAGE } from './dashboard_screen';
import { SessionManager } from './widgets/timer/session_management';

jest.mock('react-native-safe-area-context', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const TODO = {
  id: 1_772_330_000_000,
  type: 'academic',
  studyType: 'self',
  isDone: false,
  trackedSeconds: 30,
  title: 'গতি',
  subjectKey: 'phys',
  subjectName: 'Physics',
  chapterIndex: 1,
  actions: ['basic'],
};

function fakeClient(load: { data: unknown; error: unknown }) {
  const upserts: unknown[] = [];
  /** Calls of backend functions; `failing` makes them answer with an error. */
  const rpcs = { calls: [] as { name: string; args: unknown }[], failing: false };
  const client = {
    rpc: async (name: string, args: unknown) => {
      rpcs.calls.push({ name, args });
      return { data: null, error: rpcs.failing ? { message: 'offline' } : null };
    },
    auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } } }) },
    from: (table: string) =>
      table === 'daily_logs'
        ? {
            select: () => ({ eq: () => ({ eq: () => ({ maybeSingle: async () => load }) }) }),
            upsert: (row: unknown) => {
              upserts.push(row);
              return { select: () => ({ single: async () => ({ data: row, error: null, status: 201 }) }) };
            },
          }
        : {
            update: () => ({ eq: async () => ({ error: null }) }),
            select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: null }) }) }),
          },
  } as unknown as BackendClient;
  return { client, upserts, rpcs };
}

async function renderDashboard(load: { data: unknown; error: unknown } = { data: { todos: [TODO] }, error: null }) {
  const { client, upserts, rpcs } = fakeClient(load);
  setBackendClient(client);
  const prefs = new PreferenceStore(new MemoryStorage());
  setPreferences(prefs);
  const session = new SessionManager({ client, preferences: prefs });
  const progress = new ProgressProvider({ client });
  const holders = { session, progress } as unknown as AppHolders;
  render(
    <HoldersProvider holders={holders}>
      <DashboardScreen />
    </HoldersProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  return { session, prefs, upserts, rpcs };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNavigate.mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setBackendClient(null);
  setPreferences(null);
});

test('the app bar opens the routine, the shield and the notifications', async () => {
  await renderDashboard();
  expect(screen.getByText('Ostra')).toBeTruthy();
  for (const [label, route] of [
    ['Open routine', 'Routine'],
    ['Open shield', 'BlockerDashboard'],
    ['Open notifications', 'Notifications'],
  ]) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockNavigate).toHaveBeenLastCalledWith(route);
  }
  expect(screen.getByText('STUDY TABLE')).toBeTruthy();
  expect(screen.getByText('TASKS')).toBeTruthy();
});

test('a failed load says so in red and shows the empty workspace', async () => {
  const snack = jest.spyOn(SnackBar, 'showSnackBar').mockImplementation(() => {});
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await renderDashboard({ data: null, error: { message: 'offline' } });
  expect(snack).toHaveBeenCalledWith(LOAD_FAILED_MESSAGE, 'error');
  expect(screen.getByText('Workspace is empty. Add a task above.')).toBeTruthy();
  snack.mockRestore();
  log.mockRestore();
});

test('a start opens deep focus 3 s later while the task is still active; heartbeats follow redraws', async () => {
  const { session, prefs } = await renderDashboard();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Start / }));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(session.activeTaskId).toBe(TODO.id);
  expect(await prefs.getString(PrefKeys.lastActiveTime)).not.toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2900);
  });
  expect(mockNavigate).not.toHaveBeenCalled();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
  expect(mockNavigate).toHaveBeenCalledWith('DeepFocus', { subjectName: 'Physics', title: 'গতি', trackedSeconds: 30 });
});

test('a stop within the 3 s books the time and no jump follows', async () => {
  const { session, upserts } = await renderDashboard();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Start / }));
    await jest.advanceTimersByTimeAsync(2000);
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Pause / }));
    await jest.advanceTimersByTimeAsync(2000);
  });
  expect(session.activeTaskId).toBeNull();
  expect(mockNavigate).not.toHaveBeenCalled();
  expect(upserts.at(-1)).toMatchObject({ study_seconds: 2 });
  expect(screen.getByText('00:32')).toBeTruthy();
});

test('going to the background saves the day and records a heartbeat of the running session', async () => {
  const listeners: ((status: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (status: string) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  const { session, prefs, upserts } = await renderDashboard();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Hydration, /u }));
    await jest.advanceTimersByTimeAsync(10);
  });
  await act(async () => {
    await session.startSession(TODO.id);
    await jest.advanceTimersByTimeAsync(10);
  });
  const saves = upserts.length;
  await prefs.remove(PrefKeys.lastActiveTime);
  await act(async () => {
    listeners.forEach((l) => l('background'));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(upserts.length).toBe(saves + 1);
  expect(upserts.at(-1)).toMatchObject({ water: 1 });
  expect(await prefs.getString(PrefKeys.lastActiveTime)).not.toBeNull();
});

test('deleting a todo with studied time offers UNDO, which brings the card back', async () => {
  const snack = jest.spyOn(SnackBar, 'showSnackBar').mockImplementation(() => {});
  await renderDashboard();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Delete / }));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(screen.queryByTestId('task-card')).toBeNull();
  const [message, kind, options] = snack.mock.calls.at(-1)!;
  expect([message, kind, options?.action?.label]).toEqual(['Task deleted.', 'success', 'UNDO']);
  await act(async () => {
    options!.action!.onPress();
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(screen.getByText('গতি')).toBeTruthy();
  snack.mockRestore();
});

test('a habit tap offers UNDO, which takes the glass back on screen and on the backend; a failed UNDO shows the tap again and says so', async () => {
  const snack = jest.spyOn(SnackBar, 'showSnackBar').mockImplementation(() => {});
  const { rpcs } = await renderDashboard();
  const tapWater = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Hydration, /u }));
      await jest.advanceTimersByTimeAsync(10);
    });
  const undoLast = () =>
    act(async () => {
      snack.mock.calls.at(-1)![2]!.action!.onPress();
      await jest.advanceTimersByTimeAsync(10);
    });
  await tapWater();
  expect(snack.mock.calls.at(-1)!.slice(0, 2)).toEqual(['Glass of water logged.', 'success']);
  expect(screen.getByText('1 / 12 Glasses')).toBeTruthy();
  await undoLast();
  expect(screen.getByText('0 / 12 Glasses')).toBeTruthy();
  expect(rpcs.calls).toEqual([{ name: 'take_back_habit', args: { p_date_str: expect.any(String), p_habit: 'water', p_value: 0 } }]);

  await tapWater();
  rpcs.failing = true;
  await undoLast();
  expect(screen.getByText('1 / 12 Glasses')).toBeTruthy();
  expect(snack).toHaveBeenLastCalledWith('Could not undo. Check your connection and try again.', 'error');
  snack.mockRestore();
});
