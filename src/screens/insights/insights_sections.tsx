import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { withOpacity } from '../../core/theme/app_theme';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import { sectionHeading } from '../../core/widgets/headings';
import { HistoryPalette as P } from '../history/history_palette';
import {
  OTHER_SUBJECT,
  planByWeekday,
  shortTime,
  spokenDate,
  spokenTime,
  STREAK_MIN_SECONDS,
  weekdayShort,
  type CalendarCell,
  type Period,
  type PeriodTotals,
  type PlanDay,
  type Streaks,
  type SubjectTime,
} from './insights_rules';
import type { PeriodKind } from './insights_state';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** The calendar's shades, no study to most; the last is light enough to carry dark digits. */
export const CALENDAR_SHADES = ['#1E1E1E', '#123A30', '#0F5A46', '#0C7A5E', '#10A37F'] as const;
const SHADE_TEXT = [P.muted, P.text, P.text, P.text, '#000000'] as const;

export function PeriodPicker({ kind, onChoose }: { kind: PeriodKind; onChoose: (kind: PeriodKind) => void }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Period" style={styles.segments}>
      {(['week', 'month'] as const).map((k) => {
        const on = kind === k;
        return (
          <Pressable
            key={k}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={k === 'week' ? 'Week' : 'Month'}
            onPress={() => onChoose(k)}
            style={[styles.segment, on && styles.segmentOn]}
          >
            <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{k === 'week' ? 'WEEK' : 'MONTH'}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function PeriodStepper({ period, canForward, onStep }: { period: Period; canForward: boolean; onStep: (by: -1 | 1) => void }) {
  const unit = period.kind === 'week' ? 'week' : 'month';
  return (
    <View style={styles.stepper}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Previous ${unit}`} onPress={() => onStep(-1)} style={styles.stepButton} hitSlop={8}>
        <Ionicons name="chevron-back" size={20} color={P.text} />
      </Pressable>
      <Text {...sectionHeading()} aria-live="polite" style={styles.periodTitle} numberOfLines={2}>
        {period.title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Next ${unit}`}
        accessibilityState={{ disabled: !canForward }}
        disabled={!canForward}
        onPress={() => onStep(1)}
        style={[styles.stepButton, !canForward && styles.stepOff]}
        hitSlop={8}
      >
        <Ionicons name="chevron-forward" size={20} color={canForward ? P.text : P.muted} />
      </Pressable>
    </View>
  );
}

function Figure({ icon, title, value, note, colour }: { icon: IconName; title: string; value: string; note?: string; colour: string }) {
  return (
    <View style={[styles.panel, styles.figure]} accessible accessibilityLabel={`${title}: ${value}${note ? `, ${note}` : ''}`}>
      <View style={[styles.figureIcon, { backgroundColor: withOpacity(colour, 10) }]}>
        <Ionicons name={icon} size={16} color={colour} />
      </View>
      <Text style={styles.figureTitle} numberOfLines={2}>
        {title.toUpperCase()}
      </Text>
      <Text style={[styles.figureValue, { color: colour }]}>{value}</Text>
      {note ? <Text style={styles.figureNote}>{note}</Text> : null}
    </View>
  );
}

export function PeriodFigures({ totals }: { totals: PeriodTotals }) {
  return (
    <View style={styles.figures}>
      <Figure icon="time-outline" title="Total" value={shortTime(totals.total)} note={`Self ${shortTime(totals.selfSeconds)} · Class ${shortTime(totals.classSeconds)}`} colour={P.accent} />
      <Figure icon="analytics-outline" title="Daily avg" value={shortTime(totals.average)} note={`${totals.studiedDays} ${totals.studiedDays === 1 ? 'day' : 'days'} studied`} colour={P.avg} />
      <Figure
        icon="trophy-outline"
        title="Best day"
        value={totals.best ? shortTime(totals.best.seconds) : '—'}
        note={totals.best ? `${weekdayShort(totals.best.date)} ${new Date(totals.best.date).getDate()}` : 'No study yet'}
        colour={P.classColour}
      />
    </View>
  );
}

export function StreakPanel({ streaks }: { streaks: Streaks }) {
  const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;
  return (
    <View style={[styles.panel, styles.streak]} testID="streaks">
      <View style={styles.streakRow}>
        <View style={styles.streakPart} accessible accessibilityLabel={`Current streak: ${days(streaks.current)}`}>
          <Ionicons name="flame" size={22} color="#FF9F43" />
          <View>
            <Text style={styles.streakValue}>{days(streaks.current)}</Text>
            <Text style={styles.streakTitle}>CURRENT STREAK</Text>
          </View>
        </View>
        <View style={styles.streakPart} accessible accessibilityLabel={`Best streak: ${days(streaks.best)}`}>
          <Ionicons name="ribbon-outline" size={22} color={P.classColour} />
          <View>
            <Text style={styles.streakValue}>{days(streaks.best)}</Text>
            <Text style={styles.streakTitle}>BEST STREAK</Text>
          </View>
        </View>
      </View>
      <Text style={styles.streakRule}>
        {`A day counts from ${STREAK_MIN_SECONDS / 60} minutes of study.`}
        {streaks.current > 0 && !streaks.todayCounts ? ' Study today to keep it going.' : ''}
      </Text>
    </View>
  );
}

function dayLabel(day: Period['days'][number]): string {
  const seconds = day.record?.seconds ?? 0;
  return `${spokenDate(day.date)}${day.isToday ? ', today' : ''}: ${day.isFuture ? 'still to come' : spokenTime(seconds)}`;
}

export function WeekBars({ period }: { period: Period }) {
  const most = Math.max(3600, ...period.days.map((d) => d.record?.seconds ?? 0));
  return (
    <View style={[styles.panel, styles.bars]} testID="week-bars">
      {period.days.map((day) => {
        const seconds = day.record?.seconds ?? 0;
        const height = seconds > 0 ? Math.max(4, (seconds / most) * 120) : 2;
        return (
          <View key={day.key} style={styles.barColumn} accessible accessibilityLabel={dayLabel(day)}>
            <Text style={styles.barValue} numberOfLines={1}>
              {seconds > 0 ? shortTime(seconds) : ''}
            </Text>
            <View style={styles.barSlot}>
              <View style={[styles.bar, { height, backgroundColor: seconds > 0 ? P.accent : P.guide }]} />
            </View>
            <Text style={[styles.barDay, day.isToday && styles.today]}>{weekdayShort(day.date)}</Text>
            <Text style={[styles.barDate, day.isToday && styles.today]}>{new Date(day.date).getDate()}</Text>
          </View>
        );
      })}
    </View>
  );
}

function CalendarDay({ cell }: { cell: CalendarCell }) {
  const { day, step } = cell;
  return (
    <View
      accessible
      accessibilityLabel={dayLabel(day)}
      testID={`calendar-${day.key}`}
      style={[styles.cell, { backgroundColor: CALENDAR_SHADES[step] }, day.isToday && styles.cellToday, day.isFuture && styles.cellFuture]}
    >
      <Text style={[styles.cellText, { color: SHADE_TEXT[step] }]}>{new Date(day.date).getDate()}</Text>
    </View>
  );
}

export function MonthCalendar({ weeks }: { weeks: (CalendarCell | null)[][] }) {
  const names = ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri'];
  return (
    <View style={[styles.panel, styles.calendar]} testID="month-calendar">
      <View style={styles.calendarRow} aria-hidden>
        {names.map((n) => (
          <Text key={n} style={styles.calendarHead}>
            {n}
          </Text>
        ))}
      </View>
      {weeks.map((week, i) => (
        <View key={i} style={styles.calendarRow}>
          {week.map((cell, j) => (cell ? <CalendarDay key={cell.day.key} cell={cell} /> : <View key={`gap-${j}`} style={styles.cellGap} />))}
        </View>
      ))}
      <View style={styles.legend} accessible accessibilityLabel="Shades from no study to 3 hours or more">
        <Text style={styles.legendText}>None</Text>
        {CALENDAR_SHADES.map((shade) => (
          <View key={shade} style={[styles.legendSwatch, { backgroundColor: shade }]} />
        ))}
        <Text style={styles.legendText}>3h+</Text>
      </View>
    </View>
  );
}

export function SectionTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.sectionTitle}>
      <Ionicons name={icon} size={16} color={P.muted} />
      <Text {...sectionHeading()} style={styles.sectionText}>
        {title}
      </Text>
    </View>
  );
}

function SubjectRow({ subject }: { subject: SubjectTime }) {
  const percent = Math.round(subject.share * 100);
  const split = `Self ${shortTime(subject.selfSeconds)} · Class ${shortTime(subject.classSeconds)}`;
  return (
    <View style={styles.subject} testID={`subject-${subject.key}`}>
      <View
        style={styles.subjectHead}
        accessible
        accessibilityLabel={`${subject.name}: ${spokenTime(subject.seconds)}, ${percent} percent. Self ${spokenTime(subject.selfSeconds)}, class ${spokenTime(subject.classSeconds)}`}
        {...bengaliNameLang(subject.name)}
      >
        <Text style={styles.subjectName}>{subject.name}</Text>
        <Text style={styles.subjectTime}>
          {shortTime(subject.seconds)} · {percent}%
        </Text>
      </View>
      <View style={styles.shareTrack}>
        <View style={[styles.shareFill, { width: `${Math.max(percent, 1)}%`, backgroundColor: subject.key === OTHER_SUBJECT ? P.muted : P.accent }]} />
      </View>
      <Text style={styles.subjectSplit} aria-hidden>
        {split}
      </Text>
      {subject.chapters.map((chapter) => (
        <View
          key={`${chapter.chapterIndex}-${chapter.title}`}
          style={styles.chapter}
          accessible
          accessibilityLabel={`${chapter.title}: ${spokenTime(chapter.seconds)}`}
          {...bengaliNameLang(chapter.title)}
        >
          <Text style={styles.chapterTitle}>{chapter.title}</Text>
          <Text style={styles.chapterTime}>{shortTime(chapter.seconds)}</Text>
        </View>
      ))}
    </View>
  );
}

export function SubjectList({ subjects }: { subjects: SubjectTime[] }) {
  if (subjects.length === 0) {
    return (
      <View style={[styles.panel, styles.empty]}>
        <Text style={styles.emptyText}>No study in this period yet.</Text>
      </View>
    );
  }
  return (
    <View style={[styles.panel, styles.subjects]} testID="subject-list">
      {subjects.map((s) => (
        <SubjectRow key={s.key} subject={s} />
      ))}
    </View>
  );
}

function PlanLine({ name, planned, goalsDone, tasksPlanned, tasksCompleted, today }: { name: string; planned: number; goalsDone: number; tasksPlanned: number; tasksCompleted: number; today?: boolean }) {
  return (
    <View
      style={styles.planRow}
      accessible
      accessibilityLabel={`${name}: ${goalsDone} of ${planned} planned goals studied, ${tasksCompleted} of ${tasksPlanned} tasks completed`}
    >
      <Text style={[styles.planDay, today && styles.today]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.planFigure}>
        <Text style={styles.planStrong}>{`${goalsDone}/${planned}`}</Text> goals
      </Text>
      <Text style={styles.planFigure}>
        <Text style={styles.planStrong}>{`${tasksCompleted}/${tasksPlanned}`}</Text> tasks
      </Text>
    </View>
  );
}

/** The week day by day; a month summed by weekday. */
export function PlanPanel({ period, plan }: { period: Period; plan: PlanDay[] }) {
  return (
    <View style={[styles.panel, styles.plan]} testID="plan-panel">
      {period.kind === 'week'
        ? plan.map(({ key, date, ...p }, i) => (
            <PlanLine key={key} name={`${weekdayShort(date)} ${new Date(date).getDate()}`} today={period.days[i]?.isToday} {...p} />
          ))
        : planByWeekday(plan).map(({ weekday, ...p }) => <PlanLine key={weekday} {...p} />)}
      <Text style={styles.planNote}>{"Goals: the routine's chapters studied that day. Tasks: the day's tasks completed."}</Text>
    </View>
  );
}

const bold = (weight: '600' | '700' | '800') => ({ fontFamily: interFace(weight), fontWeight: weight });

const styles = StyleSheet.create({
  panel: { backgroundColor: P.panel, borderColor: P.border, borderWidth: 1, borderRadius: 16 },
  segments: { flexDirection: 'row', backgroundColor: P.panel, borderColor: P.border, borderWidth: 1, borderRadius: 12, padding: 4, gap: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 9 },
  segmentOn: { backgroundColor: P.accent },
  segmentText: { color: P.muted, fontSize: 12, letterSpacing: 1, ...bold('800') },
  segmentTextOn: { color: '#000000' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, marginBottom: 12 },
  stepButton: { padding: 10, borderRadius: 10, backgroundColor: P.panel, borderColor: P.border, borderWidth: 1 },
  stepOff: { opacity: 0.5 },
  periodTitle: { flex: 1, textAlign: 'center', color: P.text, fontSize: 16, marginHorizontal: 8, ...bold('800') },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  figure: { flexGrow: 1, flexBasis: 100, padding: 12, gap: 4 },
  figureIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  figureTitle: { color: P.muted, fontSize: 11, letterSpacing: 0.5, ...bold('700') },
  figureValue: { fontSize: 18, ...bold('800') },
  figureNote: { color: P.muted, fontSize: 11, ...bold('600') },
  streak: { marginTop: 12, padding: 16, gap: 10 },
  streakRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  streakPart: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  streakValue: { color: P.text, fontSize: 20, ...bold('800') },
  streakTitle: { color: P.muted, fontSize: 11, letterSpacing: 1, ...bold('700') },
  streakRule: { color: P.muted, fontSize: 12, ...bold('600') },
  bars: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 12 },
  barColumn: { flex: 1, alignItems: 'center', gap: 4 },
  barValue: { color: P.muted, fontSize: 11, height: 14, ...bold('600') },
  barSlot: { height: 120, justifyContent: 'flex-end' },
  bar: { width: 24, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  barDay: { color: P.muted, fontSize: 11, ...bold('700') },
  barDate: { color: P.muted, fontSize: 11, ...bold('600') },
  today: { color: P.accent },
  calendar: { padding: 10, gap: 6 },
  calendarRow: { flexDirection: 'row', gap: 6 },
  calendarHead: { flex: 1, textAlign: 'center', color: P.muted, fontSize: 11, ...bold('700') },
  cell: { flex: 1, aspectRatio: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
  cellToday: { borderColor: P.text },
  // Days still to come: an outline only, their digits as readable as the rest.
  cellFuture: { backgroundColor: 'transparent', borderColor: P.guide },
  cellGap: { flex: 1, aspectRatio: 1 },
  cellText: { fontSize: 12, ...bold('700') },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  legendSwatch: { width: 14, height: 14, borderRadius: 3, borderWidth: 1, borderColor: P.border },
  legendText: { color: P.muted, fontSize: 11, marginHorizontal: 4, ...bold('600') },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24, marginBottom: 10 },
  sectionText: { color: P.muted, fontSize: 12, letterSpacing: 1.2, ...bold('800') },
  subjects: { padding: 14, gap: 16 },
  subject: { gap: 6 },
  subjectHead: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  subjectName: { color: P.text, fontSize: 15, flexShrink: 1, ...bold('700') },
  subjectTime: { color: P.text, fontSize: 13, ...bold('700') },
  shareTrack: { height: 8, borderRadius: 4, backgroundColor: P.bar, overflow: 'hidden' },
  shareFill: { height: 8, borderRadius: 4 },
  subjectSplit: { color: P.muted, fontSize: 11, ...bold('600') },
  chapter: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, paddingLeft: 10, borderLeftWidth: 2, borderLeftColor: P.border },
  chapterTitle: { color: P.muted, fontSize: 12, flexShrink: 1, ...bold('600') },
  chapterTime: { color: P.muted, fontSize: 12, ...bold('600') },
  empty: { padding: 20, alignItems: 'center' },
  emptyText: { color: P.muted, fontSize: 13, ...bold('600') },
  plan: { padding: 14, gap: 8 },
  planRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  planDay: { color: P.text, fontSize: 13, minWidth: 84, ...bold('700') },
  planFigure: { color: P.muted, fontSize: 13, ...bold('600') },
  planStrong: { color: P.text, ...bold('800') },
  planNote: { color: P.muted, fontSize: 11, marginTop: 4, ...bold('600') },
});
