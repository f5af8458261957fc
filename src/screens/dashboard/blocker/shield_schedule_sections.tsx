import Ionicons from '../../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import { AppRadius } from '../../../core/theme/app_radius';
import { AppColors, useAppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_card';
import { sectionHeading } from '../../../core/widgets/headings';
import { clockText, daysText, dhakaClockText, type ScheduleWindow, type ShieldSchedule } from '../../../services/shield_schedules/schedule_rules';
import { formatDuration } from './shield_lock';
import { startText } from './shield_schedules';

/** A schedule's hours: "16:00–21:00", "22:00–02:00 (next day)". */
export function hoursText(s: Pick<ShieldSchedule, 'start' | 'end'>): string {
  return `${clockText(s.start)}–${clockText(s.end)}${s.end < s.start ? ' (next day)' : ''}`;
}

function ScheduleCard({
  schedule,
  runningUntil,
  now,
  onToggle,
  onEdit,
  onDelete,
}: {
  schedule: ShieldSchedule;
  runningUntil: number | null;
  now: number;
  onToggle: (on: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const running = runningUntil != null;
  const apps = `${schedule.packages.length} app${schedule.packages.length === 1 ? '' : 's'}`;
  return (
    <AppCard padding={14} testID={`schedule-${schedule.id}`}>
      <View style={styles.cardTop}>
        <View style={styles.cardText}>
          <Text style={[styles.name, { color: p.text }]}>{schedule.name}</Text>
          <Text style={[styles.detail, { color: p.muted }]}>{`${daysText(schedule.days)} · ${hoursText(schedule)} · ${apps}`}</Text>
        </View>
        <Switch
          accessibilityLabel={`${schedule.name} on`}
          value={schedule.enabled}
          disabled={running}
          onValueChange={onToggle}
          trackColor={{ true: AppColors.primary, false: p.line }}
        />
      </View>
      {running ? (
        <View style={[styles.running, { backgroundColor: withOpacity(AppColors.primary, 12) }]} accessibilityLiveRegion="polite">
          <Ionicons name="lock-closed" size={14} color={p.primary} />
          <Text style={[styles.runningText, { color: p.text }]}>
            {`RUNNING · locked until ${dhakaClockText(runningUntil)} · ${formatDuration(runningUntil - now)} left`}
          </Text>
        </View>
      ) : (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel={`Edit ${schedule.name}`} onPress={onEdit} hitSlop={8} style={styles.action}>
            <Ionicons name="create-outline" size={16} color={p.primary} />
            <Text style={[styles.actionText, { color: p.primary }]}>EDIT</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={`Delete ${schedule.name}`} onPress={onDelete} hitSlop={8} style={styles.action}>
            <Ionicons name="trash-outline" size={16} color={p.muted} />
            <Text style={[styles.actionText, { color: p.muted }]}>DELETE</Text>
          </Pressable>
        </View>
      )}
    </AppCard>
  );
}

/** The schedules under the strict lock: the next window, each schedule with its state, ADD. */
export function ScheduleList({
  schedules,
  running,
  next,
  now,
  onAdd,
  onToggle,
  onEdit,
  onDelete,
}: {
  schedules: readonly ShieldSchedule[];
  running: Readonly<Record<string, number>>;
  next: ScheduleWindow | null;
  now: number;
  onAdd: () => void;
  onToggle: (id: string, on: boolean) => void;
  onEdit: (schedule: ShieldSchedule) => void;
  onDelete: (schedule: ShieldSchedule) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View testID="shield-schedules">
      <View style={styles.header}>
        <Text {...sectionHeading()} style={[styles.headerText, { color: p.muted }]}>
          SCHEDULES
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add schedule"
          onPress={onAdd}
          hitSlop={{ top: 9, bottom: 9, left: 6, right: 6 }}
          style={[styles.chip, { backgroundColor: withOpacity(AppColors.primary, 10) }]}
        >
          <Text style={[styles.chipText, { color: p.primary }]}>ADD</Text>
        </Pressable>
      </View>
      {next ? (
        <Text style={[styles.next, { color: p.muted }]} testID="schedule-next">
          {`Next: ${next.schedule.name} · ${startText(next.startsAt, now)}`}
        </Text>
      ) : null}
      {schedules.length === 0 ? (
        <View style={[styles.none, { borderColor: p.line }]}>
          <Ionicons name="calendar-outline" size={24} color={p.muted} />
          <Text style={[styles.noneText, { color: p.muted }]}>Lock apps every week at set hours: add a schedule.</Text>
        </View>
      ) : (
        <View style={styles.list}>
          {schedules.map((s) => (
            <ScheduleCard
              key={s.id}
              schedule={s}
              runningUntil={running[s.id] ?? null}
              now={now}
              onToggle={(on) => onToggle(s.id, on)}
              onEdit={() => onEdit(s)}
              onDelete={() => onDelete(s)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const bold = (w: '700' | '800') => ({ fontFamily: interFace(w), fontWeight: w });

const styles = StyleSheet.create({
  header: { marginTop: 32, marginBottom: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { fontSize: 12, letterSpacing: 1.5, ...bold('800') },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: AppRadius.pill },
  chipText: { fontSize: 12, letterSpacing: 1, ...bold('800') },
  next: { fontSize: 13, marginBottom: 10, fontFamily: interFace('500') },
  none: { borderWidth: 1, borderStyle: 'dashed', borderRadius: AppRadius.lg, padding: 20, alignItems: 'center', gap: 8 },
  noneText: { fontSize: 13, textAlign: 'center', fontFamily: interFace('500') },
  list: { gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1 },
  name: { fontSize: 15, ...bold('700') },
  detail: { marginTop: 2, fontSize: 12, fontFamily: interFace('500') },
  running: { marginTop: 10, flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8, borderRadius: AppRadius.md, flexWrap: 'wrap' },
  runningText: { fontSize: 12, flexShrink: 1, ...bold('700'), fontVariant: ['tabular-nums'] },
  actions: { marginTop: 10, flexDirection: 'row', gap: 20 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  actionText: { fontSize: 12, letterSpacing: 1, ...bold('800') },
});
