// The account's settings sheet: the dark-mode switch, the hard reset and the sign-out.
import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { BottomSheet } from '../../core/widgets/bottom_sheet';

/**
 * The sheet keeps no state; visibility and the dark flag both belong to the owner.
 */
export interface SettingsSheetProps {
  visible: boolean;
  dark: boolean;
  /**
   * Gets the value the switch is asking for. The switch and the moon icon follow the dark prop, so
   * the change lasts only if the owner passes the new value back.
   */
  onToggleDark: (dark: boolean) => void;
  /**
   * Called directly on the tap; the sheet neither asks first nor closes itself, and the same goes
   * for onSignOut.
   */
  onHardReset: () => void;
  onSignOut: () => void;
  onClose: () => void;
}

/**
 * The activeThumbColor prop belongs to the web version of Switch. Passing it through a spread
 * object keeps TypeScript from rejecting it as an unknown prop, while thumbColor covers the native
 * platforms.
 */
export function SettingsSheet(props: SettingsSheetProps): React.JSX.Element {
  const theme = useAppTheme();
  const text = theme.palette.text;
  // Built once for both dividers, since the colour needs the theme and cannot sit in the
  // StyleSheet.
  const line = [styles.line, { backgroundColor: theme.palette.line }];
  // Colours the icon of the delete row, but both the icon and the label of the sign-out row.
  const danger = theme.palette.danger;
  return (
    <BottomSheet visible={props.visible} onClose={props.onClose} handle accessibilityLabel="Settings">
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>Settings</Text>
        <View style={styles.row}>
          <Ionicons name={props.dark ? 'moon' : 'moon-outline'} size={22} color={text} />
          <Text style={[styles.label, { color: text }]}>Dark Mode</Text>
          <Switch
            accessibilityLabel="Dark Mode"
            value={props.dark}
            onValueChange={props.onToggleDark}
            trackColor={{ false: withOpacity(theme.palette.muted, 40), true: AppColors.primary }}
            thumbColor={AppColors.white}
            {...{ activeThumbColor: AppColors.white }}
          />
        </View>
        <View style={line} />
        <Pressable accessibilityRole="button" accessibilityLabel="Delete Syllabus Data" onPress={props.onHardReset} style={styles.row}>
          <Ionicons name="trash-outline" size={22} color={danger} />
          <Text style={[styles.label, { color: text }]}>Delete Syllabus Data</Text>
        </Pressable>
        <View style={line} />
        <Pressable accessibilityRole="button" accessibilityLabel="Sign Out" onPress={props.onSignOut} style={styles.row}>
          <Ionicons name="log-out-outline" size={22} color={danger} />
          <Text style={[styles.label, { color: danger }]}>Sign Out</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The label's flex fills the row and pushes the switch to the right edge.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  title: { marginTop: 4, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 14 },
  label: { flex: 1, fontSize: 16, fontFamily: interFace('600'), fontWeight: '600' },
  line: { height: StyleSheet.hairlineWidth },
});
