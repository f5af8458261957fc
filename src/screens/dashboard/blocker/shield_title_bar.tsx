/*
 * Draws a 56-point-high row with a back button, a one-line title and an optional trailing element,
 * and exports the two shield icon names as typed constants. It keeps no state: colours come from
 * the current theme, and a back press goes straight to the caller's `onBack`, so the caller
 * decides where it leads.
 */
import Ionicons from '../../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import { useAppTheme } from '../../../core/theme/app_theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** The shield's two state icons; the selection screen's indicator reuses them. */
export const LOCKED_ICON: IconName = 'shield-checkmark';
export const STANDBY_ICON: IconName = 'shield-outline';

/** The blocker screens' flat title bar: back on the left, a small capital title in the middle. */
export function ShieldTitleBar({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack: () => void;
  /**
   * May be left out. The right-hand box is still drawn then, as wide as the back button's box,
   * which keeps the title centred.
   */
  trailing?: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.appBar.backgroundColor }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={6} style={styles.side}>
        <Ionicons name="arrow-back" size={22} color={theme.appBar.iconColor} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: theme.palette.text }]}>
        {title}
      </Text>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </View>
  );
}

/**
 * Both sides are at least 56 wide; 8 of padding left and right leaves 40 for content, so a wider
 * trailing element pushes the title off centre.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { minWidth: 56, height: 40, justifyContent: 'center', paddingHorizontal: 8 },
  trailing: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 13, letterSpacing: 2, fontFamily: interFace('800'), fontWeight: '800' },
});
