import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../../core/theme/app_theme';
import { ShimmerEffect } from '../../../core/widgets/shimmer_effect';
import { SkeletonBox } from '../../../core/widgets/skeletons';

/**
 * The presence of `gap` tells the two shapes apart when drawing. A box without a width spans the
 * row; one with a width is also aligned left.
 */
type Piece = { box: { width?: number; height: number } } | { gap: number };

// Top to bottom: section label, timer card, label, workspace, two habit rows, label, routine.
export const DASHBOARD_SKELETON_LAYOUT: readonly Piece[] = [
  { box: { width: 120, height: 14 } },
  { gap: 12 },
  { box: { height: 140 } },
  { gap: 32 },
  { box: { width: 100, height: 14 } },
  { gap: 12 },
  { box: { height: 280 } },
  { gap: 32 },
  { box: { height: 90 } },
  { gap: 12 },
  { box: { height: 90 } },
  { gap: 32 },
  { box: { width: 130, height: 14 } },
  { gap: 12 },
  { box: { height: 320 } },
];

/** The dashboard's placeholder while its workspace loads. */
export function DashboardSkeleton(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    // Named, so a screen reader meets the loading Home rather than the tab bar alone.
    <View
      style={[styles.page, { backgroundColor: theme.pageBackground }]}
      testID="dashboard-skeleton"
      role="progressbar"
      accessibilityLabel="Loading Home"
    >
      <ShimmerEffect style={styles.page}>
        <ScrollView scrollEnabled={false} contentContainerStyle={styles.list}>
          {DASHBOARD_SKELETON_LAYOUT.map((piece, index) =>
            'gap' in piece ? (
              <View key={index} testID="skeleton-gap" style={{ height: piece.gap }} />
            ) : (
              <SkeletonBox
                key={index}
                testID="skeleton-box"
                width={piece.box.width}
                height={piece.box.height}
                alignLeft={piece.box.width != null}
              />
            ),
          )}
        </ScrollView>
      </ShimmerEffect>
    </View>
  );
}

/**
 * Boxes and gaps add up to 1106, or 1146 with the padding above and below, so the column can be
 * taller than the screen and is simply cut off, as scrolling is disabled.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 20 },
});
