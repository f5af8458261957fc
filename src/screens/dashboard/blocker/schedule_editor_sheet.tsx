// The schedule editor: name, days (Saturday first), start and end on Dhaka's clock, the apps.
// It edits the dashboard's draft, so stepping out to pick the apps keeps what was typed.
import Ionicons from '../../../core/widgets/app_icon';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import { AppRadius } from '../../../core/theme/app_radius';
import { AppColors, useAppTheme } from '../../../core/theme/app_theme';
import { AppButton } from '../../../core/widgets/app_button';
import { AppTextField } from '../../../core/widgets/app_textfield';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { clockText, MAX_SCHEDULE_NAME, WEEK_ORDER, WEEKDAY_SHORT } from '../../../services/shield_schedules/schedule_rules';
import type { ScheduleDraft } from './shield_schedules';

/** A time's step in the editor. */
export const TIME_STEP_MINUTES = 15;

/** Minutes after midnight moved by `by` steps, wrapping around the day. */
export function stepTime(minutes: number, by: number): number {
  return (((minutes + by * TIME_STEP_MINUTES) % 1440) + 1440) % 1440;
}

export const NEW_SCHEDULE: ScheduleDraft = { name: '', days: [0, 1, 2, 3, 4], start: 16 * 60, end: 21 * 60, packages: [] };

function TimeStepper({ label, minutes, onChange }: { label: 'Start' | 'End'; minutes: number; onChange: (m: number) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View style={styles.timeRow}>
      <Text style={[styles.label, { color: p.muted }]}>{label.toUpperCase()}</Text>
      <View style={[styles.stepper, { backgroundColor: p.fill, borderColor: p.line }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={`${label} earlier`} onPress={() => onChange(stepTime(minutes, -1))} hitSlop={6} style={styles.step}>
          <Ionicons name="remove" size={18} color={p.text} />
        </Pressable>
        <Text style={[styles.time, { color: p.text }]} accessibilityLabel={`${label} ${clockText(minutes)}`} aria-live="polite">
          {clockText(minutes)}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`${label} later`} onPress={() => onChange(stepTime(minutes, 1))} hitSlop={6} style={styles.step}>
          <Ionicons name="add" size={18} color={p.text} />
        </Pressable>
      </View>
    </View>
  );
}

export function ScheduleEditorSheet({
  visible,
  draft,
  onChange,
  onPickApps,
  onSave,
  onClose,
}: {
  visible: boolean;
  draft: ScheduleDraft;
  onChange: (patch: Partial<ScheduleDraft>) => void;
  onPickApps: () => void;
  onSave: () => void;
  onClose: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const p = theme.palette;
  const title = draft.id ? 'Edit schedule' : 'New schedule';
  const toggleDay = (day: number) =>
    onChange({ days: draft.days.includes(day) ? draft.days.filter((d) => d !== day) : [...draft.days, day] });
  const apps = draft.packages.length;
  return (
    <BottomSheet visible={visible} onClose={onClose} heightFraction={0.85} riseWithKeyboard accessibilityLabel={title}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={theme.text.titleLarge}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
          <Ionicons name="close" size={24} color={p.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AppTextField
          hint="Schedule name"
          value={draft.name}
          leadingIcon={({ size, color }) => <Ionicons name="bookmark-outline" size={size} color={color} />}
          onChanged={(name) => onChange({ name: name.slice(0, MAX_SCHEDULE_NAME) })}
        />
        <Text style={[styles.label, styles.gap, { color: p.muted }]}>DAYS</Text>
        <View style={styles.days}>
          {WEEK_ORDER.map((day) => {
            const on = draft.days.includes(day);
            return (
              <Pressable
                key={day}
                accessibilityRole="checkbox"
                accessibilityLabel={WEEKDAY_SHORT[day]}
                aria-checked={on}
                onPress={() => toggleDay(day)}
                style={[styles.day, { borderColor: on ? AppColors.primary : p.line, backgroundColor: on ? AppColors.primary : p.fill }]}
              >
                <Text style={[styles.dayText, { color: on ? AppColors.white : p.text }]}>{WEEKDAY_SHORT[day]}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.gap} />
        <TimeStepper label="Start" minutes={draft.start} onChange={(start) => onChange({ start })} />
        <TimeStepper label="End" minutes={draft.end} onChange={(end) => onChange({ end })} />
        {draft.end < draft.start ? <Text style={[styles.note, { color: p.muted }]}>Ends the next day.</Text> : null}
        <Text style={[styles.note, { color: p.muted }]}>Times are Bangladesh time.</Text>
        <View style={[styles.appsRow, styles.gap]}>
          <Text style={[styles.appsText, { color: p.text }]}>{apps === 0 ? 'No apps chosen' : `${apps} app${apps === 1 ? '' : 's'} to lock`}</Text>
          <AppButton label="CHOOSE APPS" outlined onPressed={onPickApps} />
        </View>
        <AppButton label="SAVE SCHEDULE" onPressed={onSave} style={styles.gap} />
      </ScrollView>
    </BottomSheet>
  );
}

const bold = (w: '700' | '800') => ({ fontFamily: interFace(w), fontWeight: w });

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 16 },
  body: { padding: 20, paddingBottom: 40 },
  gap: { marginTop: 18 },
  label: { fontSize: 12, letterSpacing: 1.5, ...bold('800') },
  days: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  day: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, borderRadius: AppRadius.md, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 13, ...bold('700') },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  stepper: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: AppRadius.pill, padding: 4 },
  step: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  time: { minWidth: 72, textAlign: 'center', fontSize: 18, ...bold('800'), fontVariant: ['tabular-nums'] },
  note: { marginTop: 6, fontSize: 12, fontFamily: interFace('500') },
  appsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  appsText: { fontSize: 14, ...bold('700') },
});
