import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useAppTheme, withOpacity } from '../../core/theme/app_theme';
import type { BoardEntry } from './leaderboard_rules';
import { ROW_HEIGHT, ScholarCard } from './scholar_card';

interface Props {
  entries: BoardEntry[];
  myId: string | null;
  today: boolean;
  onOpen: (userId: string) => void;
  testID?: string;
}

const keyOf = (entry: BoardEntry) => entry.user_id;
const layout = (_: ArrayLike<BoardEntry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** One board (`buildLeaderboardList`): rows are built lazily as the list scrolls. */
export function BoardList({ entries, myId, today, onOpen, testID }: Props) {
  const theme = useAppTheme();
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
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  // Room at the bottom so that the rank card never hides the last row.
  content: { paddingBottom: 80 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
