import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../app_holders';
import { backend, type BackendClient } from '../contract/backend_client';
import { markPerf } from '../core/perf_marks';
import { interFace } from '../core/theme/app_fonts';
import { useListenable } from '../core/use_listenable';
import { WebBackButton } from '../navigation/web_back_button';
import { HistoryPalette as P } from './history/history_palette';
import {
  MonthCalendar,
  PeriodFigures,
  PeriodPicker,
  PeriodStepper,
  PlanPanel,
  SectionTitle,
  StreakPanel,
  SubjectList,
  WeekBars,
} from './insights/insights_sections';
import { backendInsightsSource, InsightsState, type InsightsSource } from './insights/insights_state';

interface Props {
  client?: BackendClient;
  source?: InsightsSource;
}

/** Where the student's time went: a week or a month, by day and by subject, the streaks and the plan. */
export function InsightsScreen({ client, source }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { progress } = useHolders();
  const [state] = useState(() => new InsightsState(source ?? backendInsightsSource(client ?? backend(), () => progress.routine)));
  useListenable(state);
  useListenable(progress);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // User-timing marks of the first drawn figures of each view (read by the benchmark).
  const { loads, kind } = state;
  useLayoutEffect(() => {
    if (loads === 0) return;
    markPerf(`insights:committed:${kind}`);
    const frame = requestAnimationFrame(() => markPerf(`insights:frame:${kind}`));
    return () => cancelAnimationFrame(frame);
    // Only a finished read marks: switching the view draws the cached figures first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  const { period } = state;
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
      <View style={styles.header}>
        <WebBackButton colour={P.text} />
        <Text accessibilityRole="header" style={styles.title}>
          Study Insights
        </Text>
      </View>
      <PeriodPicker kind={state.kind} onChoose={(k) => state.choose(k)} />
      <PeriodStepper period={period} canForward={state.canStepForward} onStep={(by) => state.step(by)} />
      {state.loading ? (
        <Text style={styles.loading} accessibilityRole="progressbar" accessibilityLabel="Loading insights">
          ANALYZING ARCHIVES...
        </Text>
      ) : (
        <>
          {state.failed ? (
            <Text style={styles.failed} accessibilityRole="alert">
              Could not load this period. Pull back later or step to it again.
            </Text>
          ) : null}
          <PeriodFigures totals={state.totals} />
          <StreakPanel streaks={state.streaks} />
          <SectionTitle icon={period.kind === 'week' ? 'bar-chart-outline' : 'calendar-outline'} title={period.kind === 'week' ? 'DAY BY DAY' : 'CALENDAR'} />
          {period.kind === 'week' ? <WeekBars period={period} /> : <MonthCalendar weeks={state.calendar} />}
          <SectionTitle icon="book-outline" title="BY SUBJECT" />
          <SubjectList subjects={state.subjects} />
          <SectionTitle icon="checkmark-done-outline" title="PLANNED AGAINST DONE" />
          <PlanPanel period={period} plan={state.plan} />
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: P.background },
  content: { paddingHorizontal: 16, paddingBottom: 100 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  title: { color: P.text, fontSize: 22, fontFamily: interFace('800'), fontWeight: '800', letterSpacing: -0.5 },
  loading: { color: P.accent, fontSize: 14, letterSpacing: 2, textAlign: 'center', marginTop: 40, fontFamily: interFace('800'), fontWeight: '800' },
  failed: { color: '#FF8A80', fontSize: 13, marginBottom: 12, fontFamily: interFace('600'), fontWeight: '600' },
});
