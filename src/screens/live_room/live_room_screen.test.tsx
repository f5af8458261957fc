import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createBackendClient } from '../../contract/backend_client';
import { MemoryStorage } from '../../contract/preferences';
import { setAppClock } from '../../core/clock';
import { LiveRoomScreen } from './live_room_screen';
import { TAP_HOLD_MS } from './zone_selection';

// The channel is the one edge replaced here: no backend runs for this test.
const channels = { opened: 0, closed: 0 };
jest.mock('./live_users', () => ({
  ...jest.requireActual('./live_users'),
  subscribeLiveRoom: () => {
    channels.opened += 1;
    return () => {
      channels.closed += 1;
    };
  },
}));

// The page's own clock: a swipe comes a while after a tap, never within the same instant.
let now = 1_000_000;
beforeEach(() => setAppClock({ now: () => now }));
afterEach(() => setAppClock(null));

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show() {
  // Nobody is signed in: the zones load nothing.
  const client = createBackendClient({ url: 'http://127.0.0.1:9', anonKey: 'anon', storage: new MemoryStorage(), detectSessionInUrl: false });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LiveRoomScreen client={client} />
    </SafeAreaProvider>,
  );
}

/**
 * Scrolls the pager to a fraction of one page width; a swipe is the student's drag, otherwise
 * the scroll view moved by itself.
 */
const scrollTo = (pages: number, { dragged }: { dragged: boolean }) => {
  const pager = screen.getByTestId('live-room-pager');
  if (dragged) fireEvent(pager, 'scrollBeginDrag');
  fireEvent.scroll(pager, {
    nativeEvent: { contentOffset: { x: pages * Math.round(Dimensions.get('window').width), y: 0 } },
  });
};
const swipeTo = (pages: number) => scrollTo(pages, { dragged: true });

test('only the zone on screen exists: buttons and swipes move between them, the global channel closes on leaving', async () => {
  const taps = jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
  show();
  screen.getByText('Live Room');
  expect(screen.getByLabelText('Squad zone')).toBeSelected();
  expect(screen.getByLabelText('Global flow zone')).not.toBeSelected();
  await screen.findByText('Form Your Squad');
  expect(channels.opened).toBe(0);

  fireEvent.press(screen.getByLabelText('Global flow zone'));
  expect(taps).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Global flow zone')).toBeSelected();
  expect(screen.queryByText('Form Your Squad')).toBeNull();
  expect(channels).toEqual({ opened: 1, closed: 0 });

  // Scroll positions right after the tap (its own scroll) change nothing.
  await act(async () => {});
  swipeTo(0.2);
  expect(screen.getByLabelText('Global flow zone')).toBeSelected();
  swipeTo(1);

  // A swipe back past half way selects the squad zone again and releases the global zone.
  now += TAP_HOLD_MS;
  swipeTo(0.3);
  expect(screen.getByLabelText('Squad zone')).toBeSelected();
  expect(channels).toEqual({ opened: 1, closed: 1 });
  await screen.findByText('Form Your Squad');

  // The scroll view re-snapping onto the other page by itself (the browser does, after the
  // page's content changes) is no swipe: the zone stays, and the page is put back.
  now += TAP_HOLD_MS;
  scrollTo(1, { dragged: false });
  expect(screen.getByLabelText('Squad zone')).toBeSelected();
  expect(channels).toEqual({ opened: 1, closed: 1 });

  // A swipe over, then a fresh arrival: a fresh channel.
  swipeTo(0.7);
  expect(screen.getByLabelText('Global flow zone')).toBeSelected();
  expect(channels).toEqual({ opened: 2, closed: 1 });
  taps.mockRestore();
});

test('a hidden tab reporting a size of 0 keeps its zone and the zone keeps its channel', async () => {
  show();
  fireEvent.press(screen.getByLabelText('Global flow zone'));
  const before = { ...channels };
  const body = screen.getByTestId('live-room-pager').parent?.parent;
  if (!body) throw new Error('the pager has no body around it');
  fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } });
  await act(async () => {});
  expect(screen.getByTestId('live-room-pager')).toBeTruthy();
  expect(channels).toEqual(before);
  fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
  expect(channels).toEqual(before);
});
