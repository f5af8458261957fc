// Deep focus: pause and resume drive the session and the animations; the clock and the
// live-room channel follow.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { type AppHolders, HoldersProvider } from '../app_holders';
import { setBackendClient, type BackendClient } from '../contract/backend_client';
import { MemoryStorage, PreferenceStore } from '../contract/preferences';
import { SessionManager } from './dashboard/widgets/timer/session_management';
import { DeepFocusScreen } from './deep_focus_screen';

jest.mock('react-native-safe-area-context', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
  useRoute: () => ({ params: { subjectName: 'Physics', title: 'গতি', trackedSeconds: 3590 } }),
}));

function fakeClient(signedIn: boolean) {
  const channels: { name: string; unsubscribed: number; untracked: number }[] = [];
  const client = {
    auth: { getSession: async () => ({ data: { session: signedIn ? { user: { id: 'u1' } } : null } }) },
    from: () => ({
      update: () => ({ eq: async () => ({ error: null }) }),
      select: () => ({ eq: () => ({ single: async () => ({ data: { full_name: 'Ovin', avatar_seed: 'x' }, error: null }) }) }),
    }),
    channel: (name: string) => {
      const record = { name, unsubscribed: 0, untracked: 0 };
      channels.push(record);
      return {
        subscribe: () => undefined,
        unsubscribe: async () => {
          record.unsubscribed += 1;
          return 'ok';
        },
        untrack: async () => {
          record.untracked += 1;
          return 'ok';
        },
      };
    },
  } as unknown as BackendClient;
  return { client, channels };
}

async function open(options: { signedIn?: boolean; paused?: boolean } = {}) {
  const { client, channels } = fakeClient(options.signedIn ?? true);
  setBackendClient(client);
  const session = new SessionManager({ client, preferences: new PreferenceStore(new MemoryStorage()) });
  await session.startSession(1);
  if (options.paused) await session.pauseSession();
  const loops: { stop: jest.Mock }[] = [];
  const realParallel = Animated.parallel;
  jest.spyOn(Animated, 'parallel').mockImplementation((animations, config) => {
    const composite = realParallel(animations, config);
    const stop = jest.fn(() => composite.stop());
    loops.push({ stop });
    return { ...composite, stop };
  });
  render(
    <HoldersProvider holders={{ session } as unknown as AppHolders}>
      <DeepFocusScreen />
    </HoldersProvider>,
  );
  const column = screen.UNSAFE_root.findAll((n: { props: { onLayout?: unknown; style?: { marginTop?: number } } }) => typeof n.props.onLayout === 'function' && n.props.style?.marginTop === 56)[0];
  act(() => column.props.onLayout({ nativeEvent: { layout: { width: 412, height: 800, x: 0, y: 0 } } }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
  return { session, channels, loops };
}

const timeColour = () => StyleSheet.flatten(screen.getByText(/^\d\d:\d\d(:\d\d)?$/).props.style).color;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setBackendClient(null);
});

test('running: ticks each second, joins the live room; pause dims, stops the pulse and untracks', async () => {
  const { session, channels, loops } = await open();
  expect(screen.getByText('PHYSICS')).toBeTruthy();
  expect(screen.getByText('গতি')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(12_000);
  });
  expect(screen.getByText('01:00:02')).toBeTruthy();
  expect(channels.map((c) => c.name)).toEqual(['live_study_room']);
  expect(timeColour()).toBe('#FFFFFF');

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  });
  expect(session.isPaused).toBe(true);
  expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
  expect(loops[0].stop).toHaveBeenCalled();
  expect(channels[0].untracked).toBe(1);
  expect(timeColour()).toBe('#FFFFFF61');

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(session.isRunning).toBe(true);
  // Joined again, holding only the new channel.
  expect(channels).toHaveLength(2);
  expect(channels[0].unsubscribed).toBe(1);

  screen.unmount();
  expect(channels[1].unsubscribed).toBe(1);
  expect(session.isRunning).toBe(true);
});

test('opened while paused shows it paused; without a student no channel is joined', async () => {
  const { channels } = await open({ paused: true, signedIn: false });
  expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
  expect(timeColour()).toBe('#FFFFFF61');
  // The fade stops while paused; the title rests at 77 %, where it still reads at 4.5:1.
  expect(StyleSheet.flatten(screen.getByText('গতি').props.style).opacity).toBe(0.77);
  expect(channels).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(mockGoBack).toHaveBeenCalled();
});
