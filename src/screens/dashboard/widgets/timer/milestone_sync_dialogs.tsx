import Ionicons from '../../../../core/widgets/app_icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../../core/theme/app_fonts';
import { AppRadius } from '../../../../core/theme/app_radius';
import { AppColors, useAppTheme, withOpacity } from '../../../../core/theme/app_theme';
import { AppButton } from '../../../../core/widgets/app_button';
import { AppDialog } from '../../../../core/widgets/app_dialog';
import type { TodoEntry } from '../../workspace_rules';

/**
 * Asks whether a finished todo's study actions go into the syllabus. Returns at once; the two
 * callbacks carry every effect, each given a way to close the dialog.
 */
function showSyncDialog(
  onCancel: (close: () => void) => void,
  onConfirm: (close: () => void) => void,
  todo: Pick<TodoEntry, 'title' | 'actions'>,
): void {
  // The result is dropped on purpose, since the answer arrives through the callbacks. Tapping
  // outside does not dismiss the dialog, so the student has to pick one of the buttons.
  void AppDialog.showCustom({
    barrierDismissible: false,
    entrance: 'scale-back',
    barrierColor: (theme) => withOpacity(theme.pageBackground, 90),
    // Neither button closes the dialog by itself. A callback that never calls `close` leaves the
    // panel open, which also allows it to finish its work first and close afterwards.
    render: (close) => <SyncPanel todo={todo} onCancel={() => onCancel(close)} onConfirm={() => onConfirm(close)} />,
  });
}

export const MilestoneSyncDialogs = { showSyncDialog } as const;

export function SyncPanel({
  todo,
  onCancel,
  onConfirm,
}: {
  /**
   * Both fields may be missing: without a title the panel reads "Task", and without actions the
   * chip row stays empty. The same action may occur twice, which is why the chip keys include the
   * index.
   */
  todo: Pick<TodoEntry, 'title' | 'actions'>;
  onCancel: () => void;
  onConfirm: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.panel,
        { backgroundColor: theme.colors.surface, borderColor: p.line },
        { boxShadow: `0px 10px 30px ${withOpacity('#000000', theme.brightness === 'dark' ? 40 : 10)}` },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: withOpacity(AppColors.primary, 10) }]}>
        <Ionicons name="school-outline" size={36} color={AppColors.primary} />
      </View>
      <Text style={[styles.title, { color: p.text }]}>SAVE TO SYLLABUS?</Text>
      <Text style={[styles.task, { color: withOpacity(p.text, 70) }]}>{todo.title ?? 'Task'}</Text>
      <View style={styles.chips}>
        {(todo.actions ?? []).map((action, index) => (
          <Text key={`${action}-${index}`} style={[styles.chip, { color: theme.palette.primary }]}>
            {String(action).toUpperCase()}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <AppButton
            label="CANCEL"
            outlined
            onPressed={onCancel}
          />
        </View>
        <View style={styles.button}>
          <AppButton label="SYNC & DONE" onPressed={onConfirm} />
        </View>
      </View>
    </View>
  );
}

/**
 * The panel centres its children, so the button row needs `alignSelf: 'stretch'` to get the full
 * width, which the two `flex: 1` wrappers then split evenly. The badge radius is half its side,
 * making it a circle. The chip colour given here is overridden by the theme's primary colour when
 * the panel draws it.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: AppRadius.lg, borderWidth: 1, padding: 24, alignItems: 'center' },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 16,
    fontFamily: interFace('900'),
    fontWeight: '900',
    fontSize: 16,
    letterSpacing: 2,
    textAlign: 'center',
  },
  task: { marginTop: 8, fontFamily: interFace('500'), fontWeight: '500', fontSize: 14, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 14 },
  chip: {
    color: AppColors.primary,
    backgroundColor: withOpacity(AppColors.primary, 10),
    borderColor: withOpacity(AppColors.primary, 30),
    borderWidth: 1,
    borderRadius: AppRadius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
    fontFamily: interFace('700'),
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 0.5,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 22, alignSelf: 'stretch' },
  button: { flex: 1 },
});
