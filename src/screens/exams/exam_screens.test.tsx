/*
 * Renders both exam screens through the shared harness and checks them by role, text and test id.
 * Navigation is a shared fake and the haptic call is a spy, so a press is judged by the calls it
 * leaves behind. Colour checks read flattened styles in the light and the dark theme, and the last
 * group computes the contrast of the medal ranks from the same helpers the screen uses.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';
import { StyleSheet } from 'react-native';

import { fakeNavigation, renderScreen } from '../../../test-support/screen_harness';
import { AppTheme, AppThemeContext } from '../../core/theme/app_theme';
import { blend, contrastRatio } from '../../core/theme/contrast';
import { medalColor, medalTextColor } from './exam_content';
import { ExamScreen } from './exam_screen';
import { ExamLeaderboardScreen } from './leaderboard/exam_leaderboard_screen';

// Jest hoists this above the imports, so ExamScreen already receives the stub when it loads.
jest.mock('../tab_refresh', () => ({ useTabRefreshControl: () => undefined }));

beforeEach(() => {
  // Resolves at once, so no native module is needed, and it records the calls counted below.
  jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
  // The fake navigation is one object shared by the tests; without clearing, an earlier press
  // would break the "not called" check.
  fakeNavigation.navigate.mockClear();
  fakeNavigation.goBack.mockClear();
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['Open syllabus', 'Syllabus'],
  ['Open tutor', 'Chatbot'],
  ['Open exam ranking', 'ExamLeaderboard'],
])('%s pushes %s', (button, route) => {
  renderScreen(<ExamScreen />);
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(fakeNavigation.navigate).toHaveBeenCalledWith(route);
});

test('the featured mock and the practice cards navigate nowhere', () => {
  renderScreen(<ExamScreen />);
  expect(screen.getByText('Physics Weekly Mega Mock')).toBeTruthy();
  expect(screen.getByText('Chapter: Vector & Dynamics • 50 MCQs')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Enter Exam Hall' }));
  fireEvent.press(screen.getByRole('button', { name: 'Chemistry CQ Solve' }));
  fireEvent.press(screen.getByRole('button', { name: 'Higher Math Quick Test' }));
  expect(fakeNavigation.navigate).not.toHaveBeenCalled();
  // One haptic for each press. The two cards fire theirs in onTap; the hall button's handler is
  // empty, so its haptic comes from within AppButton.
  expect(ExpoHaptics.impactAsync).toHaveBeenCalledTimes(3);
});

describe('exam ranking', () => {
  // The circle's style is an array of static and computed parts; flattening merges them with later
  // entries winning, as on screen.
  const circle = (rank: number) => StyleSheet.flatten(screen.getByTestId(`rank-circle-${rank}`).props.style);

  test('five fixed rows in rank order; medals for the first three only', () => {
    renderScreen(<ExamLeaderboardScreen />);
    // Each query is confined to its own card, so a name or score found in the wrong row fails the
    // test.
    const rows = [1, 2, 3, 4, 5].map((rank) => within(screen.getByTestId(`exam-rank-${rank}`)));
    expect(rows[0].getByText('Arin Tovel')).toBeTruthy();
    expect(rows[0].getByText('98')).toBeTruthy();
    expect(rows[3].getByText('Time: 25m 00s')).toBeTruthy();
    expect(rows[4].getByText('Elim Garto')).toBeTruthy();
    // The suffix 33 is the 20 % tint: 0.2 × 255 = 51, which is 33 in hex.
    expect(circle(1)).toMatchObject({ borderColor: '#FFD700', borderWidth: 2, backgroundColor: '#FFD70033' });
    expect(circle(3)).toMatchObject({ borderColor: '#CD7F32' });
    // Rank 4 has no medal, so it gets the thin muted border at 30 %: 76.5 rounds to 77, which is
    // 4D.
    expect(circle(4)).toMatchObject({ borderWidth: 1, backgroundColor: '#FFFFFF', borderColor: '#6969664D' });
  });

  test('follows the dark theme; the score keeps the accent', () => {
    renderScreen(
      <AppThemeContext.Provider value={AppTheme.darkTheme}>
        <ExamLeaderboardScreen />
      </AppThemeContext.Provider>,
    );
    expect(circle(5)).toMatchObject({ backgroundColor: '#191919', borderColor: '#9B9B9B4D' });
    // Searched over the whole screen, which works because a single row has the score 85.
    expect(StyleSheet.flatten(screen.getByText('85').props.style).color).toBe('#6F99D7');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(fakeNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('exam medal ranks', () => {
  // "#1" to "#3" sit on their medal's 20 % tint over the card's surface.
  it.each([1, 2, 3])('#%d reaches 4.5:1 in both themes', (rank) => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      // The tint is translucent, so it is first blended over the surface into the opaque colour
      // the eye sees; contrast is defined between opaque colours. The non-null marks hold because
      // ranks 1 to 3 all have a medal.
      const tint = blend(medalColor(rank)!, 20, theme.colors.surface);
      expect(contrastRatio(medalTextColor(rank, theme.brightness === 'dark')!, tint)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
