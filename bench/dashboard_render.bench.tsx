// How many components render per second of a running session, on a dashboard with 20 todos
// and one of them running (the goal is the running todo's clock alone: 1 render per tick), and
// per tap: Start, Pause, a habit and the subject picker (the goal: the part the tap changed).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { type AppHolders, HoldersProvider } from '../src/app_holders';
import { setBackendClient, type BackendClient } from '../src/contract/backend_client';
import { MemoryStorage, PreferenceStore, setPreferences } from '../src/contract/preferences';
import { ProgressProvider } from '../src/providers/progress_provider';
import { SessionManager } from '../src/screens/dashboard/widgets/timer/session_management';

const mockRenders = new Map<string, number>();
function mockCount(name: string): void {
  mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
}
// Wraps a memoised component so that each of its renders is counted, keeping its memo.
function mockCountedMemo(name: string, component: { type: (p: object) => unknown; compare?: unknown }) {
  const { memo } = jest.requireActual('react');
  return memo((p: object) => (mockCount(name), component.type(p)), component.compare ?? undefined);
}

// Each component the dashboard draws is wrapped so that every render of it is counted (the
// wrapper calls the component itself, so its own state changes count too).
jest.mock('../src/screens/dashboard/widgets/timer/live_clock_display', () => {
  const actual = jest.requireActual('../src/screens/dashboard/widgets/timer/live_clock_display');
  return { ...actual, LiveClockDisplay: (p: object) => (mockCount('LiveClockDisplay'), actual.LiveClockDisplay(p)) };
});
jest.mock('../src/screens/dashboard/widgets/timer/task_card', () => {
  const actual = jest.requireActual('../src/screens/dashboard/widgets/timer/task_card');
  return { ...actual, TaskCard: mockCountedMemo('TaskCard', actual.TaskCard) };
});
jest.mock('../src/screens/dashboard/widgets/timer/timer_card', () => {
  const actual = jest.requireActual('../src/screens/dashboard/widgets/timer/timer_card');
  return { ...actual, TimerCard: mockCountedMemo('TimerCard', actual.TimerCard) };
});
jest.mock('../src/screens/dashboard/widgets/habit_card', () => {
  const actual = jest.requireActual('../src/screens/dashboard/widgets/habit_card');
  return { ...actual, HabitCard: mockCountedMemo('HabitCard', actual.HabitCard) };
});
jest.mock('../src/screens/dashboard/dashboard_app_bar', () => {
  const actual = jest.requireActual('../src/screens/dashboard/dashboard_app_bar');
  return { ...actual, DashboardAppBar: mockCountedMemo('DashboardAppBar', actual.DashboardAppBar) };
});
const mockNavigation = { navigate: () => {}, goBack: () => {} };
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // One navigation object, as the app's navigator gives: a new one per render would redraw every card.
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: { subjectName: 'Physics', title: 'Chapter 4', trackedSeconds: 180 } }),
}));

jest.mock('../src/screens/dashboard/dashboard_screen', () => {
  const actual = jest.requireActual('../src/screens/dashboard/dashboard_screen');
  return { ...actual, DashboardScreen: () => (mockCount('DashboardScreen'), actual.DashboardScreen()) };
});
jest.mock('../src/screens/deep_focus_screen', () => {
  const actual = jest.requireActual('../src/screens/deep_focus_screen');
  return { ...actual, DeepFocusScreen: () => (mockCount('DeepFocusScreen'), actual.DeepFocusScreen()) };
});

// eslint-disable-next-line import/first
import { DashboardScreen } from '../src/screens/dashboard/dashboard_screen';
// eslint-disable-next-line import/first
import { DeepFocusScreen } from '../src/screens/deep_focus_screen';

const todos = Array.from({ length: 20 }, (_, i) => ({
  id: 1_772_330_000_000 + i,
  type: 'academic',
  studyType: i % 2 ? 'class' : 'self',
  isDone: i % 5 === 4,
  trackedSeconds: i * 60,
  title: `Chapter ${i + 1}`,
  subjectKey: 'phys',
  subjectName: 'Physics',
  chapterIndex: i % 13,
  actions: ['basic', 'cq'],
}));

const client = {
  auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } } }) },
  from: (table: string) =>
    table === 'daily_logs'
      ? {
          select: () => ({ eq: () => ({ eq: () => ({ maybeSingle: async () => ({ data: { todos }, error: null }) }) }) }),
          upsert: async () => ({ error: null }),
        }
      : { update: () => ({ eq: async () => ({ error: null }) }) },
} as unknown as BackendClient;

jest.setTimeout(60_000);

/** The dashboard (and deep focus over it) on fake timers, with its own session and preferences. */
function mountDashboard(withDeepFocus: boolean) {
  jest.useFakeTimers();
  setBackendClient(client);
  const prefs = new PreferenceStore(new MemoryStorage());
  setPreferences(prefs);
  const session = new SessionManager({ client, preferences: prefs });
  const holders = { session, progress: new ProgressProvider({ client }) } as unknown as AppHolders;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(
    <HoldersProvider holders={holders}>
      <DashboardScreen />
      {withDeepFocus ? <DeepFocusScreen /> : null}
    </HoldersProvider>,
  );
  return { session, log, view };
}

async function measure(withDeepFocus: boolean): Promise<void> {
  mockRenders.clear();
  const { session, log, view } = mountDashboard(withDeepFocus);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
    await session.startSession(todos[3].id);
    await jest.advanceTimersByTimeAsync(10);
  });
  const settle = new Map(mockRenders);

  const TICKS = 10;
  mockRenders.clear();
  for (let i = 0; i < TICKS; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
  log.mockRestore();
  const perTick = [...mockRenders.entries()].map(([name, n]) => `${name} ${n / TICKS}`);
  const total = [...mockRenders.values()].reduce((a, b) => a + b, 0) / TICKS;
  console.log(
    `dashboard, 20 todos, one running${withDeepFocus ? ', deep focus open over it' : ''}: ${total} component renders ` +
      `per tick over ${TICKS} ticks (${perTick.join(', ') || 'none'}); ` +
      `the start itself rendered ${[...settle.entries()].map(([k, v]) => `${k} ${v}`).join(', ')}`,
  );
  view.unmount();
  jest.useRealTimers();
}

jest.mock('@expo/vector-icons/Ionicons', () => {
  const actual = jest.requireActual('@expo/vector-icons/Ionicons');
  const Icon = actual.default ?? actual;
  const { createElement } = jest.requireActual('react');
  // Every card draws icons: the icons drawn tell how much of a card a tap redrew.
  const Counted = (p: object) => (mockCount('Ionicons'), createElement(Icon, p));
  return { __esModule: true, default: Counted };
});

async function tapRenders(): Promise<void> {
  const { log, view } = mountDashboard(false);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  const lines: string[] = [];
  const tap = async (name: string, press: () => void) => {
    mockRenders.clear();
    await act(async () => {
      press();
      await jest.advanceTimersByTimeAsync(50);
    });
    const counts = [...mockRenders.entries()].map(([k, v]) => `${k} ${v}`).join(', ');
    lines.push(`${name.padEnd(16)}${counts || 'none'}`);
  };
  await tap('Start', () => fireEvent.press(screen.getAllByRole('button', { name: /^Start / })[0]));
  await tap('Pause', () => fireEvent.press(screen.getByRole('button', { name: /^Pause / })));
  await tap('Habit', () => fireEvent.press(screen.getByRole('button', { name: /^Hydration/ })));
  await tap('Subject picker', () => fireEvent.press(screen.getByRole('button', { name: /^Select Subject|^Subject/ })));
  log.mockRestore();
  console.log(`component renders per tap, dashboard with 20 todos (before the tap's later frames):\n${lines.join('\n')}`);
  view.unmount();
  jest.useRealTimers();
}

// The midnight checker's 5-second ticks fall inside the 10 s measured: they redraw nothing either.
test('renders per tick with 20 todos, one running', () => measure(false));

// Deep focus ticks itself; the dashboard under it keeps only the running card's clock ticking.
test('renders per tick with deep focus open', () => measure(true));

test('renders per tap', () => tapRenders());
