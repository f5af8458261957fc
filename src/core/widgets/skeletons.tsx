import React, { useRef } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { AppRadius } from '../theme/app_radius';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import { ShimmerLayer } from './shimmer_effect';

/** Boxes above 20 high get the large radius, smaller ones (text bars) the small one. */
export function skeletonRadius(height: number): number {
  return height > 20 ? AppRadius.lg : AppRadius.sm;
}

export interface SkeletonBoxProps {
  /** Absent: the full width. */
  width?: DimensionValue;
  height: number;
  alignLeft?: boolean;
  testID?: string;
}

/** A placeholder shape in the surface colour; shimmers inside a ShimmerEffect. */
export function SkeletonBox({ width, height, alignLeft = false, testID }: SkeletonBoxProps): React.JSX.Element {
  const theme = useAppTheme();
  const host = useRef<View>(null);
  return (
    <View
      ref={host}
      testID={testID}
      style={[
        styles.box,
        {
          width: width ?? '100%',
          height,
          borderRadius: skeletonRadius(height),
          backgroundColor: theme.colors.surface,
          borderColor: withOpacity(theme.colors.outline, 50),
          alignSelf: width == null ? 'stretch' : alignLeft ? 'flex-start' : 'center',
        },
      ]}
    >
      <ShimmerLayer host={host} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 0.5, overflow: 'hidden' },
});
