import { fireEvent, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';

import { fakeNavigation, renderScreen } from '../../../../test-support/screen_harness';
import { NotificationScreen } from './notification_screen';

let impacts: jest.SpyInstance;
let clicks: jest.SpyInstance;
beforeEach(() => {
  impacts = jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
  clicks = jest.spyOn(ExpoHaptics, 'selectionAsync').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

// A card is named by all it shows, an unread one with "Unread: " first.
const card = (title: string, unread = false) =>
  screen.getByRole('button', { name: new RegExp(`^${unread ? 'Unread: ' : ''}${title.replace(/[?.*+()[\]]/g, '\\$&')}, `, 'u') });

test('opens with the first entry unread; a tap reads it; a read entry ignores taps', () => {
  renderScreen(<NotificationScreen />);
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  fireEvent.press(card('Study Reminder 📚', true));
  expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
  expect(card('Study Reminder 📚')).toBeTruthy();
  fireEvent.press(card('Daily Goal Reached! 🎯'));
  expect(clicks).toHaveBeenCalledTimes(1);
});

test('Clear empties the inbox and hides itself; reopening starts from the three entries again', () => {
  const first = renderScreen(<NotificationScreen />);
  fireEvent.press(card('Study Reminder 📚', true));
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(impacts).toHaveBeenCalledWith(ExpoHaptics.ImpactFeedbackStyle.Medium);
  expect(screen.getByText('No new notifications')).toBeTruthy();
  expect(screen.getByText("You're all caught up! Check back later.")).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  first.unmount();

  renderScreen(<NotificationScreen />);
  expect(card('Study Reminder 📚', true)).toBeTruthy();
  expect(screen.getByText('Live Room Active 🔴')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(fakeNavigation.goBack).toHaveBeenCalled();
});
