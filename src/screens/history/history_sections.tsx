import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { withOpacity } from '../../core/theme/app_theme';
import { parseStudySeconds } from '../../providers/elite_stats_provider';
import { HistoryPalette as P } from './history_palette';
import { formatBigTime, formatSimpleTime, type DayEntry, type HistoryRow, type HistorySummary } from './history_rules';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** One summary figure (`buildStatCard`). */
function StatCard({ icon, title, value, colour }: { icon: IconName; title: string; value: string; colour: string }) {
  return (
    <View style={[styles.panel, styles.stat]}>
      <View style={[styles.statIcon, { backgroundColor: withOpacity(colour, 10) }]}>
        <Ionicons name={icon} size={16} color={colour} />
      </View>
      {/* A narrow phone wraps the title ("TOTAL / FOCUS") rather than cutting it. */}
      <Text style={styles.statTitle} numberOfLines={2}>
        {title.toUpperCase()}
      </Text>
      <Text style={[styles.statValue, { color: colour }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

export function SummaryCards({ summary }: { summary: HistorySummary }) {
  return (
    <View style={styles.stats}>
      <StatCard icon="time-outline" title="Total Focus" value={summary.total} colour={P.accent} />
      <StatCard icon="analytics-outline" title="Daily Avg" value={summary.avg} colour={P.avg} />
      <StatCard icon="trophy-outline" title="Best Session" value={summary.max} colour={P.classColour} />
    </View>
  );
}

export function FocusPanel({ day }: { day: DayEntry | null }) {
  return (
    <View style={styles.focus}>
      <Text style={styles.focusTime} testID="focus-time">
        {formatBigTime(day?.seconds ?? 0)}
      </Text>
      <Text style={styles.focusLabel}>{day ? day.label : 'Select a day'}</Text>
      {day && day.seconds > 0 ? (
        <View style={styles.chip}>
          <Ionicons name="person" size={12} color={P.accent} />
          <Text style={styles.chipText}>Self: {formatSimpleTime(day.selfSeconds)}</Text>
          <Text style={styles.divider}>|</Text>
          <Ionicons name="school" size={12} color={P.classColour} />
          <Text style={styles.chipText}>Class: {formatSimpleTime(day.classSeconds)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function ArchiveHeader() {
  return (
    <View style={styles.archiveHeader}>
      <Ionicons name="archive-outline" size={16} color={P.muted} />
      <Text style={styles.archiveTitle}>DETAILED ARCHIVE</Text>
    </View>
  );
}

function ArchiveCard({ row }: { row: HistoryRow }) {
  const study = parseStudySeconds(row.study_seconds);
  const self = parseStudySeconds(row.self_study_seconds);
  const klass = parseStudySeconds(row.class_seconds);
  return (
    <View style={[styles.panel, styles.archiveCard]}>
      <View style={styles.archiveLeft}>
        <Ionicons name="calendar-outline" size={16} color={P.muted} />
        <Text style={styles.archiveDate}>{row.date_str == null ? '' : String(row.date_str)}</Text>
      </View>
      <View style={styles.archiveRight}>
        <View style={styles.timeChip}>
          <Text style={styles.mono}>{formatSimpleTime(study)}</Text>
        </View>
        {self > 0 || klass > 0 ? (
          <View style={styles.parts}>
            {self > 0 ? (
              <View style={styles.part}>
                <Ionicons name="person" size={10} color={P.accent} />
                <Text style={styles.partText}>{formatSimpleTime(self)}</Text>
              </View>
            ) : null}
            {klass > 0 ? (
              <View style={[styles.part, self > 0 && styles.partGap]}>
                <Ionicons name="school" size={10} color={P.classColour} />
                <Text style={styles.partText}>{formatSimpleTime(klass)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

export function Archive({ rows }: { rows: HistoryRow[] }) {
  if (rows.length === 0) {
    return (
      <View style={[styles.panel, styles.emptyArchive]}>
        <Ionicons name="file-tray-outline" size={32} color={P.muted} />
        <Text style={styles.emptyText}>NO STUDY SESSIONS LOGGED YET.</Text>
      </View>
    );
  }
  return (
    <View style={styles.archive}>
      {rows.map((row, i) => (
        <ArchiveCard key={`${String(row.date_str)}-${i}`} row={row} />
      ))}
    </View>
  );
}

const mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  panel: { backgroundColor: P.panel, borderColor: P.border, borderWidth: 1, borderRadius: 16 },
  stats: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, padding: 12, gap: 6 },
  statIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  statTitle: { color: P.muted, fontSize: 11, letterSpacing: 0.5, fontFamily: interFace('700'), fontWeight: '700' },
  statValue: { fontSize: 16, fontFamily: interFace('800'), fontWeight: '800' },
  focus: { alignItems: 'center', paddingVertical: 24, gap: 4 },
  focusTime: { color: P.text, fontSize: 40, fontFamily: interFace('400'), fontWeight: '300', letterSpacing: -1 },
  focusLabel: { color: P.muted, fontSize: 14, fontFamily: interFace('500'), fontWeight: '500' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: P.panel,
    borderColor: P.border,
    borderWidth: 1,
  },
  chipText: { color: P.text, fontSize: 12, fontFamily: interFace('600'), fontWeight: '600' },
  divider: { color: P.border, marginHorizontal: 2 },
  archiveHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 28, marginBottom: 12 },
  archiveTitle: { color: P.muted, fontSize: 12, letterSpacing: 1.2, fontFamily: interFace('800'), fontWeight: '800' },
  archive: { gap: 10 },
  archiveCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 14 },
  archiveLeft: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  archiveDate: { color: P.text, fontSize: 14, fontFamily: interFace('700'), fontWeight: '700' },
  archiveRight: { alignItems: 'flex-end', gap: 6 },
  timeChip: { backgroundColor: '#000000', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4, borderColor: P.border, borderWidth: 1 },
  mono: { color: P.text, fontFamily: mono, fontSize: 13 },
  parts: { flexDirection: 'row', alignItems: 'center' },
  part: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  partGap: { marginLeft: 8 },
  partText: { color: P.muted, fontSize: 11, fontFamily: interFace('600'), fontWeight: '600' },
  emptyArchive: { alignItems: 'center', padding: 28, gap: 10 },
  emptyText: { color: P.muted, fontSize: 12, letterSpacing: 1, fontFamily: interFace('700'), fontWeight: '700' },
});
