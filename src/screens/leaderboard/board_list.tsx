import Ionicons from '../../core/widgets/app_icon';
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem, type ViewToken } from 'react-native';

import { useAppTheme, withOpacity } from '../../core/theme/app_theme';
import type { BoardEntry } from './leaderboard_rules';
import { ROW_HEIGHT, ScholarCard } from './scholar_card';

interface Props {
  entries: BoardEntry[];
  myId: string | null;
  today: boolean;
  onOpen: (userId: string) => void;
  /** The list nears its last loaded row. */
  onEndReached?: () => void;
  /** The rows shown changed: 0-based indexes of the first and the last. */
  onRowsShown?: (first: number, last: number) => void;
  testID?: string;
}

// Rows are keyed by position: while a reload refreshes only the pages in view, a student who
// moved may briefly appear on a kept page too.
const keyOf = (_: BoardEntry, index: number) => String(index);
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };
const layout = (_: ArrayLike<BoardEntry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** One board (`buildLeaderboardList`): rows are built lazily as the list scrolls. */
export function BoardList({ entries, myId, today, onOpen, onEndReached, onRowsShown, testID }: Props) {
  const theme = useAppTheme();
  // FlatList takes its viewability callback once: it reaches the latest one through a ref.
  const rowsShown = useRef(onRowsShown);
  useLayoutEffect(() => {
    rowsShown.current = onRowsShown;
  }, [onRowsShown]);
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<BoardEntry>[] }) => {
    const indexes = viewableItems.map((token) => token.index).filter((index): index is number => index != null);
    if (indexes.length > 0) rowsShown.current?.(Math.min(...indexes), Math.max(...indexes));
  });
  const renderItem: ListRenderItem<BoardEntry> = useCallback(
    ({ item, index }) => (
      <ScholarCard entry={item} position={index + 1} isMe={item.user_id === myId} showSplit={today} onOpen={onOpen} />
    ),
    [myId, today, onOpen],
  );
  if (entries.length === 0) {
    return (
      <View style={styles.empty} testID={testID}>
        <Ionicons name="trophy-outline" size={64} color={withOpacity(theme.palette.muted, 30)} />
        <Text style={[theme.text.bodyMedium, { color: theme.palette.muted }]}>No sessions logged yet</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={testID}
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layout}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={7}
      removeClippedSubviews
      onEndReached={onEndReached}
      onEndReachedThreshold={2}
      viewabilityConfig={VIEWABILITY}
      onViewableItemsChanged={onViewableItemsChanged}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  // Room at the bottom so that the rank card never hides the last row.
  content: { paddingBottom: 80 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
