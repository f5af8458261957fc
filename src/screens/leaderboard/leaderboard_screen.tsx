import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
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

import { backend, currentUserId, type BackendClient } from '../../contract/backend_client';
import { Haptics } from '../../core/haptics';
import { logError } from '../../core/log';
import { useMounted } from '../../core/use_mounted';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';
import type { RootNavigation } from '../../navigation/routes';
import { BoardList } from './board_list';
import { BOARD_RELOAD_DELAY_MS, DebouncedReload } from './board_refresh';
import { fetchBoards, subscribeBoardChanges } from './leaderboard_data';
import { rankOf, type BoardEntry } from './leaderboard_rules';
import { PageDots } from './page_dots';
import { RankCard } from './rank_card';
import { dayKeyFor, defaultTimeSyncDeps, networkClockOffset, type TimeSyncDeps } from './time_sync';

/** How long the rank card stays up after a load or a page change. */
const RANK_CARD_MS = 3000;

interface Props {
  client?: BackendClient;
  timeSync?: Partial<TimeSyncDeps>;
}

interface BoardState {
  today: BoardEntry[];
  allTime: BoardEntry[];
  myRankToday: number | null;
  myRankAllTime: number | null;
  myId: string | null;
}

const EMPTY: BoardState = { today: [], allTime: [], myRankToday: null, myRankAllTime: null, myId: null };

/** The "Rank" tab: today's and the all-time board, swiped between, kept live by realtime. */
export function LeaderboardScreen({ client: givenClient, timeSync }: Props): React.JSX.Element {
  const client = givenClient ?? backend();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();

  const [page, setPage] = useState(0);
  const [boards, setBoards] = useState<BoardState>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [rankCardShown, setRankCardShown] = useState(false);
  const [width, setWidth] = useState(0);

  const dayKey = useRef('');
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pageRef = useRef(0);

  const flashRankCard = useCallback(() => {
    setRankCardShown(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current) setRankCardShown(false);
    }, RANK_CARD_MS);
  }, [mounted]);

  const fetchAllLeaderboards = useCallback(async () => {
    if (!mounted.current) return;
    try {
      const myId = await currentUserId(client);
      const next = await fetchBoards(client, dayKey.current);
      if (!mounted.current) return;
      setBoards({
        today: next.today,
        allTime: next.allTime,
        myRankToday: rankOf(next.today, myId),
        myRankAllTime: rankOf(next.allTime, myId),
        myId,
      });
      setLoading(false);
      flashRankCard();
    } catch (error) {
      logError('Leaderboard Fetch Error: ', error);
      if (mounted.current) setLoading(false);
    }
  }, [client, flashRankCard, mounted]);

  // Time sync, first load and the realtime subscription run once, when the tabs are built.
  const timeSyncRef = useRef(timeSync);
  useEffect(() => {
    const reload = new DebouncedReload(BOARD_RELOAD_DELAY_MS, () => void fetchAllLeaderboards(), () => dayKey.current !== '');
    const unsubscribe = subscribeBoardChanges(client, () => reload.poke());
    const deps = { ...defaultTimeSyncDeps(), ...timeSyncRef.current };
    void (async () => {
      setLoading(true);
      const offset = await networkClockOffset(deps);
      if (!mounted.current) return;
      // Worked out once: the day key does not roll over while the screen lives.
      dayKey.current = dayKeyFor(deps.now() + offset);
      await fetchAllLeaderboards();
    })();
    return () => {
      reload.cancel();
      unsubscribe();
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [client, fetchAllLeaderboards, mounted]);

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
    if (next === pageRef.current) return;
    pageRef.current = next;
    void Haptics.selection();
    setPage(next);
    flashRankCard();
  };

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const myRank = page === 1 ? boards.myRankAllTime : boards.myRankToday;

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
      <PageDots page={page} />
      <View style={styles.body} onLayout={onLayout}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator color={AppColors.primary} size="large" />
          </View>
        ) : (
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            testID="rank-pages"
          >
            <View style={{ width }} accessibilityLabel="Today's board">
              <BoardList entries={boards.today} myId={boards.myId} today onOpen={openProfile} testID="board-today" />
            </View>
            <View style={{ width }} accessibilityLabel="All-time board">
              <BoardList entries={boards.allTime} myId={boards.myId} today={false} onOpen={openProfile} testID="board-all-time" />
            </View>
          </ScrollView>
        )}
        {!loading && myRank != null ? <RankCard rank={myRank} shown={rankCardShown} onShownChange={setRankCardShown} /> : null}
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
  body: { flex: 1, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
