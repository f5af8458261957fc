import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppHolders, HoldersProvider } from '../app_holders';
import { MainNavigation } from './main_navigation';

// The Home tab's own screen is tested on its own; the shell's tests see a plain page in its place.
jest.mock('./dashboard/dashboard_screen', () => {
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../../test-support/tab_placeholder');
  return { DashboardScreen: () => createElement(TabPlaceholder, { title: 'Home' }) };
});

// The Account tab (with its backend reads) stands aside in the same way.
jest.mock('./account/account_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../../test-support/tab_placeholder');
  return { AccountScreen: () => createElement(TabPlaceholder, { title: 'Account' }) };
});

// The Live tab reads the backend as it opens (its squad zone too), which would end after a test.
jest.mock('./live_room/live_room_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../../test-support/tab_placeholder');
  return { LiveRoomScreen: () => createElement(TabPlaceholder, { title: 'Live Room' }) };
});

// The Rank tab's own screen is tested on its own too.
jest.mock('./leaderboard/leaderboard_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../../test-support/tab_placeholder');
  return { LeaderboardScreen: () => createElement(TabPlaceholder, { title: 'Rank' }) };
});

function renderShell(fetchProfileData = jest.fn(() => Promise.resolve())) {
  const holders = { progress: { fetchProfileData } } as unknown as AppHolders;
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HoldersProvider holders={holders}>
        <NavigationContainer>
          <MainNavigation />
        </NavigationContainer>
      </HoldersProvider>
    </SafeAreaProvider>,
  );
  return { fetchProfileData };
}

describe('MainNavigation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('builds the five tabs at once, in order, with Home selected', () => {
    renderShell();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Exam', 'Live', 'Rank', 'Account']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    // Hidden tabs stay built: every page is in the tree.
    for (const title of ['Home', 'Rank', 'Account']) {
      expect(screen.getAllByText(title, { includeHiddenElements: true }).length).toBeGreaterThanOrEqual(2);
    }
    expect(screen.getByText('VIRTUAL EXAM CENTER', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Live Room', { includeHiddenElements: true })).toBeTruthy();
  });

  test('reloads the profile after the first frame, and once per pull', async () => {
    const { fetchProfileData } = renderShell();
    act(() => jest.runOnlyPendingTimers());
    expect(fetchProfileData).toHaveBeenCalledTimes(1);

    const homeList = screen.UNSAFE_getAllByType(ScrollView)[0];
    await act(async () => homeList.props.refreshControl.props.onRefresh());
    expect(fetchProfileData).toHaveBeenCalledTimes(2);
  });

  test('the refresh indicator stays until the reload completes, and a pull while it shows reloads nothing more', async () => {
    let finish: () => void = () => {};
    const fetchProfileData = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderShell(fetchProfileData);
    act(() => jest.runOnlyPendingTimers());
    fetchProfileData.mockClear();
    const indicator = () => screen.UNSAFE_getAllByType(RefreshControl)[0];
    expect(indicator().props).toMatchObject({ colors: ['#3368B8'], progressBackgroundColor: '#F7F7F5', refreshing: false });

    await act(async () => indicator().props.onRefresh());
    await act(async () => indicator().props.onRefresh());
    expect(indicator().props.refreshing).toBe(true);
    expect(fetchProfileData).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(indicator().props.refreshing).toBe(false);
  });

  test('a tap gives a selection click and selects its tab; tapping the selected tab changes nothing', () => {
    const clicks = jest.spyOn(ExpoHaptics, 'selectionAsync').mockResolvedValue(undefined);
    renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Rank' }));
    expect(screen.getByRole('tab', { name: 'Rank' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Rank' }));
    expect(screen.getByRole('tab', { name: 'Rank' })).toBeSelected();
    expect(clicks).toHaveBeenCalledTimes(1);
    clicks.mockRestore();
  });

  test('on Android a hidden tab stays in the native view tree (display none would drop its scroll position)', () => {
    renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Rank' }));
    const pages = screen.UNSAFE_getAllByType(ScrollView).map((list) => {
      const chain: Record<string, unknown>[] = [];
      for (let node = list.parent; node; node = node.parent) {
        if (typeof node.type === 'string') chain.push({ ...StyleSheet.flatten(node.props.style), pointerEvents: node.props.pointerEvents });
      }
      return chain;
    });
    // Home (index 0) is hidden, Rank (index 3) shown.
    for (const [index, chain] of pages.entries()) {
      expect(chain.some((style) => style.display === 'none')).toBe(false);
      expect(chain.some((style) => style.pointerEvents === 'none')).toBe(index !== 3);
    }
  });
});
