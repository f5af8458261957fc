import Ionicons from '../../../core/widgets/app_icon';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppRadius } from '../../../core/theme/app_radius';
import { AppButton } from '../../../core/widgets/app_button';
import { AppCard } from '../../../core/widgets/app_card';
import type { InstalledApp } from '../../../services/installed_apps/types';
import { AppIcon } from './app_selection_widgets';
import { formatDuration, formatHours, formatUnlockTime, MAX_HOURS, MIN_HOURS } from './shield_lock';
import { LOCKED_ICON, STANDBY_ICON } from './shield_title_bar';

const GLOW = withOpacity(AppColors.primary, 15);

/** The countdown to the unlock time, or the duration selector and the engage button. */
export function StatusPanel({
  locked,
  remainingMs,
  unlockTime,
  hours,
  onFewer,
  onMore,
  onEngage,
}: {
  locked: boolean;
  remainingMs: number;
  unlockTime: number | null;
  hours: number;
  onFewer: () => void;
  onMore: () => void;
  onEngage: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const frame = locked
    ? [styles.glow, { borderColor: withOpacity(AppColors.primary, 40), backgroundColor: theme.pageBackground }]
    : { borderColor: theme.palette.line, backgroundColor: theme.pageBackground };
  const statusColor = locked ? theme.palette.primary : theme.palette.muted;
  return (
    <View testID="shield-status-panel" style={[styles.panel, frame]}>
      <View style={styles.status}>
        <Ionicons name={locked ? LOCKED_ICON : STANDBY_ICON} size={18} color={statusColor} />
        <Text style={[styles.statusText, { color: statusColor }]}>{locked ? 'SYSTEM LOCKED' : 'SYSTEM STANDBY'}</Text>
      </View>
      {locked ? (
        <>
          <Text testID="shield-countdown" style={[styles.countdown, { color: theme.palette.text }]}>
            {formatDuration(remainingMs)}
          </Text>
          {unlockTime != null ? (
            <Text style={[styles.unlockAt, { color: theme.palette.muted }]}>{`AUTO-UNLOCK AT ${formatUnlockTime(unlockTime)}`}</Text>
          ) : null}
        </>
      ) : (
        <>
          <View style={[styles.selector, { backgroundColor: theme.palette.fill, borderColor: theme.palette.line }]}>
            <StepButton icon="remove" label="Fewer hours" enabled={hours > MIN_HOURS} onPress={onFewer} />
            <Text testID="shield-hours" accessibilityLiveRegion="polite" style={[styles.hours, { color: theme.palette.text }]}>
              {formatHours(hours)}
            </Text>
            <StepButton icon="add" label="More hours" enabled={hours < MAX_HOURS} onPress={onMore} />
          </View>
          <AppButton
            label="ENGAGE SHIELD"
            onPressed={onEngage}
            icon={({ size, color }) => <Ionicons name="flash" size={size} color={color} />}
            style={styles.engage}
          />
        </>
      )}
    </View>
  );
}

function StepButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'add' | 'remove';
  label: string;
  enabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Disabled at its bound, drawn fainter; the focus then moves on to the other button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!enabled}
      aria-disabled={!enabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.step, { backgroundColor: theme.pageBackground, opacity: enabled ? (pressed ? 0.6 : 1) : 0.35 }]}
    >
      <Ionicons name={icon} size={20} color={theme.palette.text} />
    </Pressable>
  );
}

/** "RESTRICTED TARGETS" and, in standby, the MODIFY chip. */
export function TargetsHeader({ locked, onModify }: { locked: boolean; onModify: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <Text style={[styles.headerText, { color: theme.palette.muted }]}>RESTRICTED TARGETS</Text>
      {locked ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="MODIFY"
          onPress={onModify}
          // A 27-high chip with a 44-high target.
          hitSlop={{ top: 9, bottom: 9, left: 6, right: 6 }}
          style={[styles.chip, { backgroundColor: withOpacity(AppColors.primary, 10) }]}
        >
          <Text style={[styles.chipText, { color: theme.palette.primary }]}>MODIFY</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The targets in the stored order; a spinner while they are looked up. */
export function TargetList({
  loading,
  apps,
  locked,
}: {
  loading: boolean;
  apps: readonly InstalledApp[];
  locked: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator color={AppColors.primary} accessibilityLabel="Loading targets" />
      </View>
    );
  }
  if (apps.length === 0) {
    return (
      <View style={[styles.none, { borderColor: theme.palette.line }]}>
        <Ionicons name="apps-outline" size={28} color={theme.palette.muted} />
        <Text style={[styles.noneText, { color: theme.palette.muted }]}>NO TARGETS FOUND</Text>
      </View>
    );
  }
  return (
    <View testID="shield-targets" style={styles.targets}>
      {apps.map((app) => (
        <AppCard key={app.packageName} padding={12} testID={`target-${app.packageName}`}>
          <View style={styles.targetRow}>
            <AppIcon app={app} size={32} />
            <View style={styles.targetText}>
              <Text numberOfLines={1} style={[styles.targetName, { color: theme.palette.text }]}>
                {app.appName}
              </Text>
              <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.targetPackage, { color: theme.palette.muted }]}>
                {app.packageName}
              </Text>
            </View>
            <Ionicons
              name="lock-closed"
              size={18}
              color={locked ? theme.palette.primary : theme.palette.muted}
              accessibilityLabel={locked ? `${app.appName} locked` : `${app.appName} not locked`}
            />
          </View>
        </AppCard>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderRadius: AppRadius.xl,
    paddingHorizontal: 20,
    paddingVertical: 28,
    alignItems: 'center',
  },
  glow: Platform.select({
    android: { elevation: 8, shadowColor: AppColors.primary },
    default: { shadowColor: GLOW, shadowOpacity: 1, shadowRadius: 24, shadowOffset: { width: 0, height: 0 } },
  }),
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusText: { fontSize: 13, letterSpacing: 2, fontFamily: interFace('800'), fontWeight: '800' },
  countdown: {
    marginTop: 18,
    fontSize: 52,
    letterSpacing: 1,
    fontFamily: interFace('400'),
    fontWeight: '400',
    fontVariant: ['tabular-nums'],
  },
  unlockAt: { marginTop: 8, fontSize: 12, letterSpacing: 1.5, fontFamily: interFace('700'), fontWeight: '700' },
  selector: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: AppRadius.pill,
    padding: 6,
    // Never wider than the panel: with large text the hours wrap between the buttons instead.
    maxWidth: '100%',
  },
  step: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  hours: {
    width: 96,
    flexShrink: 1,
    textAlign: 'center',
    fontSize: 20,
    fontFamily: interFace('800'),
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
  },
  engage: { marginTop: 22 },
  header: { marginTop: 32, marginBottom: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { fontSize: 12, letterSpacing: 1.5, fontFamily: interFace('800'), fontWeight: '800' },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: AppRadius.pill },
  chipText: { color: AppColors.primary, fontSize: 12, letterSpacing: 1, fontFamily: interFace('800'), fontWeight: '800' },
  spinner: { paddingVertical: 32, alignItems: 'center' },
  none: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: AppRadius.lg,
    paddingVertical: 28,
    alignItems: 'center',
    gap: 10,
  },
  noneText: { fontSize: 12, letterSpacing: 1.5, fontFamily: interFace('800'), fontWeight: '800' },
  targets: { gap: 10 },
  targetRow: { flexDirection: 'row', alignItems: 'center' },
  targetText: { flex: 1, marginHorizontal: 12 },
  targetName: { fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  targetPackage: { marginTop: 2, fontSize: 11, fontFamily: interFace('500') },
});
