/*
 * Draws the day entries prepared by history_rules as bars over a fixed set of guide lines. The
 * parent owns the selection and the request to scroll: a tap is reported through onSelect, and a
 * finished jump to the end through onScrolledToEnd. Guide lines and bars are separate layers that
 * share the same slot height and name strip, so they agree only while both use these constants and
 * the same gridMax.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { withOpacity } from '../../core/theme/app_theme';
import { HistoryPalette as P } from './history_palette';
import { BAR_SLOT, barHeight, barName, GUIDE_FRACTIONS, guideLabel, type DayEntry } from './history_rules';
import { chosenState } from '../../core/widgets/selection_state';

/**
 * The 160-high bar slot plus the 28-high name strip; a change to either must be carried over here.
 */
const CHART_HEIGHT = 188;
const NAME_STRIP = 28;
/**
 * The guide label's width of 26 plus its left margin of 8, kept free of columns.
 */
const LABEL_ROOM = 34;

/** The four guide lines with their hour labels (`buildExactGrid`). */
function ExactGrid({ gridMax }: { gridMax: number }) {
  // Each row is 14 high with its line in the middle, so taking off 7 puts the line itself at the
  // wanted height. Fraction 0 gives a bottom of 21 and a line at 28, the foot of the bars;
  // fraction 1 gives 181 and a line at 188, the top of the chart.
  return (
    <>
      {GUIDE_FRACTIONS.map((fraction) => (
        <View key={fraction} style={[styles.guideRow, { bottom: fraction * BAR_SLOT + NAME_STRIP - 7 }]}>
          <View style={styles.guideLine} />
          <Text style={styles.guideLabel}>{guideLabel(gridMax, fraction)}</Text>
        </View>
      ))}
    </>
  );
}

interface Props {
  grid: DayEntry[];
  gridMax: number;
  selected: DayEntry | null;
  onSelect: (day: DayEntry) => void;
  scrollToEnd: boolean;
  /**
   * Should keep its identity between renders, since the effect depends on it: a new function while
   * scrollToEnd is still true schedules the jump again.
   */
  onScrolledToEnd: () => void;
}

/** The 30-day bar chart: guide lines behind a row of day columns that scrolls sideways. */
export function HistoryChart({ grid, gridMax, selected, onSelect, scrollToEnd, onScrolledToEnd }: Props) {
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    if (!scrollToEnd) return;
    // After the frame with the bars has been drawn, so that today's bar comes into view.
    const frame = requestAnimationFrame(() => {
      // The ref is null once the list is unmounted, hence the optional call. The jump is not
      // animated, so the chart does not slide through the month.
      scroll.current?.scrollToEnd({ animated: false });
      onScrolledToEnd();
    });
    // Drops a pending jump when the chart unmounts or the request changes, so the parent is not
    // called back for it.
    return () => cancelAnimationFrame(frame);
  }, [scrollToEnd, onScrolledToEnd]);

  // The guide lines come first so that the bars paint over them.
  return (
    <View style={styles.chart}>
      <ExactGrid gridMax={gridMax} />
      <ScrollView ref={scroll} horizontal showsHorizontalScrollIndicator={false} style={styles.columns} testID="history-chart">
        {grid.map((day) => {
          // Compared by date, not by object: calculateGraphAndStats builds new entries on each
          // run, so an older selected object would no longer match.
          const isSelected = selected?.fullDate === day.fullDate;
          // Selection wins over the empty state. An unselected day without seconds keeps its
          // 2-high stub but transparent, so the stub shows up once the day is chosen.
          const colour = isSelected ? P.accent : day.seconds > 0 ? P.bar : 'transparent';
          return (
            <Pressable
              key={day.fullDate}
              accessibilityRole="button"
              accessibilityLabel={barName(day)}
              {...chosenState(isSelected)}
              onPress={() => onSelect(day)}
              style={styles.column}
            >
              <View style={styles.slot}>
                <View testID={`bar-${day.fullDate}`} style={[styles.bar, { height: barHeight(day, gridMax), backgroundColor: colour }]} />
              </View>
              <View style={styles.nameStrip}>
                <Text style={[styles.dayName, { color: isSelected ? P.accent : withOpacity(P.muted, 73) }]}>{day.dayName}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A column takes 53 with its margins, so 30 days are 1590 wide and scroll on a phone. Colours can
 * sit in these static styles because the history palette does not follow the theme.
 */
const styles = StyleSheet.create({
  chart: { height: CHART_HEIGHT, position: 'relative' },
  guideRow: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', alignItems: 'center', height: 14 },
  guideLine: { flex: 1, height: 1, backgroundColor: P.guide },
  guideLabel: { width: 26, marginLeft: 8, fontSize: 11, color: P.muted, fontFamily: interFace('600'), fontWeight: '600' },
  columns: { position: 'absolute', left: 0, right: LABEL_ROOM, top: 0, bottom: 0 },
  column: { width: 45, marginHorizontal: 4, justifyContent: 'flex-end' },
  slot: { height: BAR_SLOT, justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: 30, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  nameStrip: { height: NAME_STRIP, alignItems: 'center', justifyContent: 'center' },
  dayName: { fontSize: 11, fontFamily: interFace('600'), fontWeight: '600' },
});
