import Ionicons from '../../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backend, type BackendClient } from '../../contract/backend_client';
import { Haptics } from '../../core/haptics';
import { markPerf } from '../../core/perf_marks';
import { useListenable } from '../../core/use_listenable';
import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';
import type { RootNavigation } from '../../navigation/routes';
import { BoardList } from './board_list';
import { backendBoardSource, type BoardSource } from './board_source';
import { BOARD_TITLES, LeaderboardState } from './leaderboard_state';
import { useTabFocused } from '../tab_focus';
import { PageDots } from './page_dots';
import { RankCard } from './rank_card';
import { defaultTimeSyncDeps, type TimeSyncDeps } from './time_sync';
import { focusRingInside } from '../../core/widgets/key_activation';

interface Props {
  client?: BackendClient;
  /** Where the boards come from (the backend's read models unless given). */
  source?: BoardSource;
  timeSync?: Partial<TimeSyncDeps>;
}

/** The "Rank" tab: today's and the all-time board, swiped between, kept live by realtime. */
export function LeaderboardScreen({ client, source, timeSync }: Props): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNavigation>();
  const [state] = useState(
    () => new LeaderboardState(source ?? backendBoardSource(client ?? backend()), { ...defaultTimeSyncDeps(), ...timeSync }),
  );
  useListenable(state);
  // The pages take the body's whole size: a list needs a bounded height to scroll and to build
  // only the rows in view.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { width, height } = size;
  const pageSize = height > 0 ? { width, height } : { width };

  // Time sync, first load and the realtime subscription run once, when the tabs are built.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Opening the tab shows the student's rank: the first load usually ran while Home was on screen.
  const onScreen = useTabFocused('Rank');
  useEffect(() => {
    if (onScreen) state.cameOnScreen();
  }, [onScreen, state]);

  // User-timing marks of a board update: committed, then its next frame (read by the benchmark).
  const { today, allTime } = state;
  useLayoutEffect(() => {
    if (today.length === 0 && allTime.length === 0) return;
    markPerf('leaderboard:committed');
    const frame = requestAnimationFrame(() => markPerf('leaderboard:frame'));
    return () => cancelAnimationFrame(frame);
  }, [today, allTime]);

  const openProfile = useCallback(
    (userId: string) => {
      if (!userId) return;
      void Haptics.selection();
      navigation.navigate('PublicProfile', { userId });
    },
    [navigation],
  );

  const openHistory = () => {
    void Haptics.light();
    navigation.navigate('History');
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const next = Math.round(event.nativeEvent.contentOffset.x / width) === 1 ? 1 : 0;
    if (next === state.page) return;
    void Haptics.selection();
    state.setPage(next);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  };
  const moreToday = useCallback(() => void state.loadMore('today'), [state]);
  const moreAllTime = useCallback(() => void state.loadMore('all_time'), [state]);
  const shownToday = useCallback((first: number, last: number) => state.setVisibleRows('today', first, last), [state]);
  const shownAllTime = useCallback((first: number, last: number) => state.setVisibleRows('all_time', first, last), [state]);
  const { page, loading, myRank } = state;

  return (
    <View style={[styles.root, { backgroundColor: theme.pageBackground }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }]}>
        <View style={styles.appBarSide} />
        <Text accessibilityRole="header" style={theme.appBar.titleStyle}>
          Rank
        </Text>
        <View style={[styles.appBarSide, styles.actions]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Open history" hitSlop={8} onPress={openHistory} style={styles.action}>
            <Ionicons name="stats-chart-outline" size={22} color={theme.appBar.iconColor} />
          </Pressable>
        </View>
      </View>
      <Text style={[styles.boardName, { color: theme.palette.muted }]} testID="board-name">
        {BOARD_TITLES[page]}
      </Text>
      <PageDots page={page} />
      <View style={styles.body} onLayout={onLayout}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator color={AppColors.primary} size="large" accessibilityLabel="Loading leaderboard" />
          </View>
        ) : (
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            // A keyboard reaches the second board by scrolling the pager itself.
            focusable
            accessibilityLabel="Rank boards"
            role="group"
            {...focusRingInside()}
            testID="rank-pages"
          >
            <View style={pageSize} role="region" accessibilityLabel="Today's board">
              <BoardList
                entries={state.today}
                myId={state.myId}
                today
                onOpen={openProfile}
                onEndReached={moreToday}
                onRowsShown={shownToday}
                testID="board-today"
              />
            </View>
            <View style={pageSize} role="region" accessibilityLabel="All-time board">
              <BoardList
                entries={state.allTime}
                myId={state.myId}
                today={false}
                onOpen={openProfile}
                onEndReached={moreAllTime}
                onRowsShown={shownAllTime}
                testID="board-all-time"
              />
            </View>
          </ScrollView>
        )}
        {!loading && myRank != null ? <RankCard
            rank={myRank}
            shown={state.rankCardShown}
            isShown={() => state.rankCardShown}
            setShown={(shown) => state.setRankCardShown(shown)}
          /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 56, paddingHorizontal: 8 },
  appBarSide: { width: 56 },
  actions: { alignItems: 'flex-end' },
  action: { padding: 8 },
  boardName: { textAlign: 'center', paddingTop: 8, fontSize: 12, letterSpacing: 1.2, textTransform: 'uppercase', fontFamily: interFace('800'), fontWeight: '800' },
  body: { flex: 1, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
