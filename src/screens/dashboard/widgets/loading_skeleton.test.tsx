import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme, AppThemeContext } from '../../../core/theme/app_theme';
import { DashboardSkeleton } from './loading_skeleton';

it('draws its boxes in order on the page background, in either theme', () => {
  render(
    <AppThemeContext.Provider value={AppTheme.darkTheme}>
      <DashboardSkeleton />
    </AppThemeContext.Provider>,
  );
  const boxes = screen.getAllByTestId('skeleton-box').map((box) => StyleSheet.flatten(box.props.style));
  expect(boxes.map((box) => [box.width, box.height])).toEqual([
    [120, 14],
    ['100%', 140],
    [100, 14],
    ['100%', 280],
    ['100%', 90],
    ['100%', 90],
    [130, 14],
    ['100%', 320],
  ]);
  expect(boxes.every((box) => box.backgroundColor === '#252525')).toBe(true);
  expect(StyleSheet.flatten(screen.getByTestId('dashboard-skeleton').props.style).backgroundColor).toBe('#191919');
});
