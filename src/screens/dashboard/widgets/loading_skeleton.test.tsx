/*
 * Renders the dashboard skeleton under the dark theme and compares what is drawn with a list
 * written out by hand. The expected list is not built from the layout table, so a changed size or
 * order there fails here until both agree.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme, AppThemeContext } from '../../../core/theme/app_theme';
import { DashboardSkeleton } from './loading_skeleton';

it('draws its boxes and spaces in order on the page background', () => {
  render(
    <AppThemeContext.Provider value={AppTheme.darkTheme}>
      <DashboardSkeleton />
    </AppThemeContext.Provider>,
  );
  // Boxes as [width, height, left-aligned], spaces as their height.
  const pieces = screen.getAllByTestId(/^skeleton-(box|gap)$/).map((node) => {
    const style = StyleSheet.flatten(node.props.style);
    // A gap is known by its height alone; a box also shows whether it sits at the left edge
    // instead of filling the row.
    return node.props.testID === 'skeleton-gap' ? style.height : [style.width, style.height, style.alignSelf === 'flex-start'];
  });
  expect(pieces).toEqual([
    [120, 14, true],
    12,
    ['100%', 140, false],
    32,
    [100, 14, true],
    12,
    ['100%', 280, false],
    32,
    ['100%', 90, false],
    12,
    ['100%', 90, false],
    32,
    [130, 14, true],
    12,
    ['100%', 320, false],
  ]);
  // Gaps are left out here because they carry no colour.
  const boxes = screen.getAllByTestId('skeleton-box').map((box) => StyleSheet.flatten(box.props.style));
  expect(boxes.every((box) => box.backgroundColor === '#252525')).toBe(true);
  expect(StyleSheet.flatten(screen.getByTestId('dashboard-skeleton').props.style).backgroundColor).toBe('#191919');
});
