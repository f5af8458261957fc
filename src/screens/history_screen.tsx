import Ionicons from '../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backend, type BackendClient } from '../contract/backend_client';
import { interFace } from '../core/theme/app_fonts';
import { useListenable } from '../core/use_listenable';
import type { RootNavigation } from '../navigation/routes';
import { WebBackButton } from '../navigation/web_back_button';
import { UnseenHeading } from '../core/widgets/headings';
import { HistoryChart } from './history/history_chart';
import { HistoryPalette as P } from './history/history_palette';
import { Archive, ArchiveHeader, FocusPanel, SummaryCards } from './history/history_sections';
import { backendHistorySource, HistoryState, type HistorySource } from './history/history_state';

interface Props {
  client?: BackendClient;
  source?: HistorySource;
}

/** The student's own study record: summary, a 30-day chart with a selectable day, the archive. */
export function HistoryScreen({ client, source }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const [state] = useState(() => new HistoryState(source ?? backendHistorySource(client ?? backend())));
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const onScrolledToEnd = useCallback(() => state.scrolledToEnd(), [state]);

  if (state.loading) {
    return (
      <View style={[styles.root, styles.center]}>
        <Text style={styles.analyzing}>ANALYZING ARCHIVES...</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
      {/* The screen has no title bar: its heading is for screen readers. */}
      <UnseenHeading title="Study History" colour={P.text} />
      <View style={styles.topRow}>
        <WebBackButton colour={P.text} />
        <InsightsLink />
      </View>
      <SummaryCards summary={state.summary} />
      <FocusPanel day={state.selected} />
      <HistoryChart
        grid={state.grid}
        gridMax={state.summary.gridMax}
        selected={state.selected}
        onSelect={(day) => state.select(day)}
        scrollToEnd={state.scrollToEnd}
        onScrolledToEnd={onScrolledToEnd}
      />
      <ArchiveHeader />
      <Archive rows={state.rows} />
    </ScrollView>
  );
}

/** The way to the insights: where the time went by week, month and subject. */
function InsightsLink() {
  const navigation = useNavigation<RootNavigation>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Study insights"
      onPress={() => navigation.navigate('Insights')}
      style={styles.insights}
      hitSlop={6}
    >
      <Ionicons name="pie-chart-outline" size={16} color={P.accent} />
      <Text style={styles.insightsText}>INSIGHTS</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  insights: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginLeft: 'auto',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: P.border,
    backgroundColor: P.panel,
  },
  insightsText: { color: P.text, fontSize: 12, letterSpacing: 1, fontFamily: interFace('800'), fontWeight: '800' },
  root: { flex: 1, backgroundColor: P.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  analyzing: { color: P.accent, fontSize: 14, letterSpacing: 2, fontFamily: interFace('800'), fontWeight: '800' },
  content: { paddingHorizontal: 16, paddingBottom: 100 },
});
