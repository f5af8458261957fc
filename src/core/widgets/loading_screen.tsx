import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors, useAppTheme } from '../theme/app_theme';

/**
 * A centred spinner in the primary colour on the page background. With `spinnerDelayMs` the
 * page shows only its background at first, so that a wait shorter than that does not flash a
 * spinner.
 */
export function LoadingScreen({ spinnerDelayMs = 0 }: { spinnerDelayMs?: number }): React.JSX.Element {
  const theme = useAppTheme();
  const [spinning, setSpinning] = useState(spinnerDelayMs <= 0);
  useEffect(() => {
    if (spinning) return;
    const timer = setTimeout(() => setSpinning(true), spinnerDelayMs);
    return () => clearTimeout(timer);
  }, [spinning, spinnerDelayMs]);
  return (
    // The page itself is the named loading state, so a screen reader meets it from the start;
    // the spinner inside is only drawn.
    <View style={[styles.center, { backgroundColor: theme.pageBackground }]} role="progressbar" accessibilityLabel="Loading">
      {spinning ? <ActivityIndicator color={AppColors.primary} size="large" aria-hidden importantForAccessibility="no-hide-descendants" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
