import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';

/** One page dot: 18 wide in the primary colour when current, else 6 wide and faded. */
function Dot({ active }: { active: boolean }) {
  const theme = useAppTheme();
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [withOpacity(theme.palette.muted, 30), AppColors.primary],
          }),
        },
      ]}
    />
  );
}

export function PageDots({ page, count = 2 }: { page: number; count?: number }) {
  return (
    // Decoration: the boards say which one is shown by their own titles.
    <View style={styles.row} aria-hidden importantForAccessibility="no-hide-descendants">
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} active={i === page} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6, paddingVertical: 8 },
  dot: { height: 6, borderRadius: 3 },
});
