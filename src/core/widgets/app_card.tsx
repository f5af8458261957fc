import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppRadius } from '../theme/app_radius';
import { AppShadows } from '../theme/app_shadows';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import { chosenState } from './selection_state';
import { focusRingInside } from './key_activation';

export interface AppCardProps {
  children?: React.ReactNode;
  padding?: number;
  margin?: number;
  onTap?: () => void;
  /** Background; the theme's surface colour when absent. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** The language of the label, when it is not the page's ("bn"). */
  lang?: 'bn';
  /** For a card that toggles: read out as selected or not. */
  /** Whether the card is the chosen one, for a card that toggles. */
  chosen?: boolean;
  testID?: string;
}

/** The bordered, rounded box most content sits in; shadowed in the light theme only. */
export function AppCard({
  children,
  padding = 16,
  margin,
  onTap,
  color,
  style,
  accessibilityLabel,
  lang,
  chosen,
  testID,
}: AppCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const box: StyleProp<ViewStyle> = [
    styles.card,
    {
      // Only a given margin is set: the web build lets a `margin` of 0 here win over the
      // `marginBottom` of a caller's style, which left Live's header card touching the search field.
      ...(margin != null ? { margin } : null),
      backgroundColor: color ?? theme.colors.surface,
      borderColor: theme.colors.outline,
    },
    theme.brightness === 'light' ? AppShadows.lightSm.style : null,
    style,
  ];
  const inner = <View style={{ padding }}>{children}</View>;

  if (!onTap) {
    return (
      <View testID={testID} style={box}>
        {inner}
      </View>
    );
  }

  const splash = withOpacity(theme.colors.primary, 10);
  return (
    <View testID={testID} style={[box, styles.clip]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        {...(lang ? { lang } : {})}
        // The card clips its corners, and with them a ring drawn outside the control.
        {...focusRingInside()}
        {...(chosen == null ? {} : chosenState(chosen))}
        onPress={onTap}
        android_ripple={{ color: splash }}
        style={({ pressed }) => (pressed ? { backgroundColor: splash } : null)}
      >
        {inner}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: AppRadius.lg, borderWidth: 0.8 },
  clip: { overflow: 'hidden' },
});
