import Ionicons from '../../core/widgets/app_icon';
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { studentPicture } from '../../core/avatar_address';
import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { boardRowName, formatName, formatStudyTime, levelLine, type BoardEntry } from './leaderboard_rules';

export const ROW_HEIGHT = 48;
export const CLASS_COLOUR = '#5C6BC0';
/** Below this many text-sized points of width a row drops its avatar. */
const COMPACT_BELOW = 300;

/** The uploaded picture when there is one, else the seed's avatar. */
export function BoardAvatar({ entry, radius }: { entry: Pick<BoardEntry, 'avatar_url' | 'avatar_seed'>; radius: number }) {
  const uri = studentPicture(entry.avatar_url, entry.avatar_seed);
  const theme = useAppTheme();
  return (
    <Image
      source={{ uri }}
      accessibilityIgnoresInvertColors
      style={{ width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: theme.palette.fill }}
    />
  );
}

interface Props {
  entry: BoardEntry;
  position: number;
  isMe: boolean;
  showSplit: boolean;
  onOpen: (userId: string) => void;
}

/** One board row: position, avatar, name with level and tier, today's split, the total. */
export const ScholarCard = memo(function ScholarCard({ entry, position, isMe, showSplit, onOpen }: Props) {
  const theme = useAppTheme();
  const self = entry.self_secs ?? 0;
  const klass = entry.class_secs ?? 0;
  const split = showSplit && (self > 0 || klass > 0);
  const name = formatName(entry.name);
  const muted = theme.palette.muted;
  // With large text (or a narrow window) the row keeps its room for the name and the total: the
  // avatar goes, and the total may take two lines.
  const window = useWindowDimensions();
  const compact = window.width / (window.fontScale || 1) < COMPACT_BELOW;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={boardRowName(entry, position, showSplit)}
      disabled={!entry.user_id}
      onPress={() => onOpen(entry.user_id)}
      style={[styles.row, isMe && { backgroundColor: withOpacity(AppColors.primary, 8) }]}
    >
      <Text style={[styles.position, { color: position <= 3 ? theme.palette.text : muted }]}>{position}</Text>
      {compact ? null : <BoardAvatar entry={entry} radius={22} />}
      <View style={styles.middle}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: isMe ? theme.palette.primary : theme.palette.text }]}>
          {name}
        </Text>
        <View style={styles.meta}>
          <Text numberOfLines={1} style={[styles.metaText, { color: muted }]}>
            {levelLine(entry)}
            {split ? ' • ' : ''}
          </Text>
          {split && self > 0 ? (
            <View style={styles.part}>
              <Ionicons name="person" size={10} color={AppColors.primary} />
              <Text style={[styles.metaText, { color: muted }]}>{formatStudyTime(self)}</Text>
            </View>
          ) : null}
          {split && klass > 0 ? (
            <View style={[styles.part, self > 0 && styles.partGap]}>
              <Ionicons name="school" size={10} color={CLASS_COLOUR} />
              <Text style={[styles.metaText, { color: muted }]}>{formatStudyTime(klass)}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <Text numberOfLines={2} style={[styles.total, { color: isMe ? theme.palette.primary : theme.palette.text }]}>{formatStudyTime(entry.totalSecs)}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 10 },
  position: { width: 28, fontSize: 14, fontFamily: interFace('800'), fontWeight: '800', textAlign: 'center' },
  middle: { flex: 1, minWidth: 72 },
  name: { fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  // Clipped at its end, so a long line never runs under the total.
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 1, overflow: 'hidden' },
  metaText: { fontSize: 11, fontFamily: interFace('600'), fontWeight: '600' },
  part: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  partGap: { marginLeft: 6 },
  total: { flexShrink: 1, textAlign: 'right', fontSize: 14, fontFamily: interFace('800'), fontWeight: '800' },
});
