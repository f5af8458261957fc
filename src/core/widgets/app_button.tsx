import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Haptics } from '../haptics';
import { useReducedMotion } from '../reduced_motion';
import { AppRadius } from '../theme/app_radius';
import { AppColors, useAppTheme } from '../theme/app_theme';
import { interFace } from '../theme/app_fonts';

/** Draws an icon at the given size and colour (e.g. an @expo/vector-icons glyph). */
export type IconRenderer = (props: { size: number; color: string }) => React.ReactNode;

export interface AppButtonProps {
  /** The pressable itself, for a caller that moves focus to it. */
  ref?: React.Ref<View>;
  /**
   * Also the accessibility label, so the button keeps its name while the spinner replaces the
   * text.
   */
  label: string;
  /**
   * Leaving this out disables the button.
   */
  onPressed?: () => void;
  loading?: boolean;
  outlined?: boolean;
  icon?: IconRenderer;
  /**
   * Applied last, so it overrides the button's own styles, including the faded and pressed
   * opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The full-width, 56-high action button of every screen. */
export function AppButton({
  ref,
  label,
  onPressed,
  loading = false,
  outlined = false,
  icon,
  style,
  testID,
}: AppButtonProps): React.JSX.Element {
  const disabled = loading || onPressed == null;
  // Outlined content sits on the page, so it takes the theme's primary (lighter in the dark theme).
  const themePrimary = useAppTheme().palette.primary;
  const content = outlined ? themePrimary : AppColors.white;

  const handlePress = () => {
    if (disabled) return;
    void Haptics.medium();
    onPressed?.();
  };

  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={loading}
      disabled={disabled}
      onPress={handlePress}
      style={({ pressed }) => [
        styles.base,
        outlined ? [styles.outlined, { borderColor: themePrimary }] : styles.filled,
        disabled && !loading && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ButtonSpinner color={content} />
      ) : (
        <View style={styles.row}>
          {icon ? (
            <View testID="app-button-icon" style={styles.icon}>
              {icon({ size: 20, color: content })}
            </View>
          ) : null}
          <Text style={[styles.label, { color: content }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** A 24 × 24 ring with a 2.5 stroke, turning once a second (the platform spinner has no stroke width). */
function ButtonSpinner({ color }: { color: string }): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(0));
  // With reduced motion the ring holds still; the button says it is busy all the same.
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) return;
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, reduceMotion]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="app-button-spinner"
      accessibilityRole="progressbar"
      style={[styles.spinner, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  // 56 high; only a label that large text wraps onto two lines makes it taller.
  base: {
    width: '100%',
    minHeight: 56,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: AppColors.primary, borderWidth: 0 },
  outlined: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: AppColors.primary },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  spinner: { width: 24, height: 24, borderRadius: 12, borderWidth: 2.5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  icon: { marginRight: 8 },
  label: {
    flexShrink: 1,
    fontFamily: interFace('700'),
    fontWeight: '700',
    fontSize: 16,
    letterSpacing: 0.3,
    textAlign: 'center',
  },
});
