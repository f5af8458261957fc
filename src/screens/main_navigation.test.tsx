import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppHolders, HoldersProvider } from '../app_holders';
import { MainNavigation } from './main_navigation';

function renderShell() {
  const fetchProfileData = jest.fn(() => Promise.resolve());
  const holders = { progress: { fetchProfileData } } as unknown as AppHolders;
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HoldersProvider holders={holders}>
        <MainNavigation />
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
    for (const title of ['Home', 'Exam', 'Live', 'Rank', 'Account']) {
      expect(screen.getAllByText(title, { includeHiddenElements: true }).length).toBeGreaterThanOrEqual(2);
    }
  });

  test('reloads the profile after the first frame, and once per pull', async () => {
    const { fetchProfileData } = renderShell();
    act(() => jest.runOnlyPendingTimers());
    expect(fetchProfileData).toHaveBeenCalledTimes(1);

    const homeList = screen.UNSAFE_getAllByType(ScrollView)[0];
    await act(async () => homeList.props.refreshControl.props.onRefresh());
    expect(fetchProfileData).toHaveBeenCalledTimes(2);
  });

  test('a tap selects its tab; tapping the selected tab changes nothing', () => {
    renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Rank' }));
    expect(screen.getByRole('tab', { name: 'Rank' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Rank' }));
    expect(screen.getByRole('tab', { name: 'Rank' })).toBeSelected();
  });
});
