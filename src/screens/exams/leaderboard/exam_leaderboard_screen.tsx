/*
 * Lists the fixed ranking as cards under a bar with a back button. The rows are drawn in the order
 * of EXAM_RANKING, without sorting, and each card asks exam_content whether its rank has a medal.
 * That answer decides the look of the rank circle, while the rest of the card is the same for all
 * ranks. The screen reads the theme once and hands it down to the cards.
 */
import Ionicons from '../../../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Haptics } from '../../../core/haptics';
import { interFace, type FontWeight } from '../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity, type AppThemeData } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_card';
import { EXAM_RANKING, medalColor, medalTextColor, type ExamRankRow } from '../exam_content';

const face = (weight: FontWeight) => ({ fontFamily: interFace(weight), fontWeight: weight });

/** A fixed sample ranking of five students. */
export function ExamLeaderboardScreen(): React.JSX.Element {
  const theme = useAppTheme();
  // Left untyped because goBack is the one call made and it needs no route names.
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const back = () => {
    // Not awaited, so leaving the screen does not wait for the haptic.
    void Haptics.light();
    navigation.goBack();
  };
  // The empty view after the title has the back button's size; it balances the row, so the flexed
  // title is centred on the bar. The list's bottom padding replaces the 20 from its static style:
  // an inset of 34 gives 54, which lets the last card scroll clear of the system area. Cards are
  // keyed by rank, so tied rows with the same rank number would clash.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={styles.back}>
          <Ionicons name="arrow-back" size={24} color={theme.palette.text} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, face('800'), { color: theme.palette.text }]}>
          Exam Rank
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 20 + insets.bottom }]}>
        {EXAM_RANKING.map((row) => (
          <RankCard key={row.rank} row={row} theme={theme} />
        ))}
      </ScrollView>
    </View>
  );
}

function RankCard({ row, theme }: { row: ExamRankRow; theme: AppThemeData }): React.JSX.Element {
  // Null for rank 4 and below, which is what switches the circle to its plain form.
  const medal = medalColor(row.rank);
  const secondary = theme.palette.muted;
  // With a medal: a 20 % tint inside a full-strength 2-wide border. Without: the page colour
  // inside a 1-wide border of muted at 30 %.
  const circle = medal
    ? { backgroundColor: withOpacity(medal, 20), borderWidth: 2, borderColor: medal }
    : { backgroundColor: theme.pageBackground, borderWidth: 1, borderColor: withOpacity(secondary, 30) };
  // The rank's words use medalTextColor, not the medal colour itself, to stay readable on the
  // tint; without a medal it returns null and the normal text colour applies. The test ids carry
  // the rank, and the tests find cards and circles by them.
  return (
    <AppCard padding={16} testID={`exam-rank-${row.rank}`}>
      <View style={styles.row}>
        <View testID={`rank-circle-${row.rank}`} style={[styles.circle, circle]}>
          <Text style={[styles.rank, face('700'), { color: medalTextColor(row.rank, theme.brightness === 'dark') ?? theme.palette.text }]}>
            #{row.rank}
          </Text>
        </View>
        <View style={styles.middle}>
          <Text style={[styles.name, face('700'), { color: theme.palette.text }]}>{row.name}</Text>
          <Text style={[styles.small, face('500'), { color: secondary }]}>Time: {row.time}</Text>
        </View>
        <View style={styles.right}>
          <Text style={[styles.score, face('700'), { color: theme.palette.primary }]}>{row.score}</Text>
          <Text style={[styles.small, face('500'), { color: secondary }]}>Marks</Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The circle's radius is half its 40 side; change both together. The middle column takes the spare
 * width, which keeps the marks at the right edge whatever the length of the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 20 },
  list: { padding: 20, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rank: { fontSize: 14 },
  middle: { flex: 1, gap: 2 },
  name: { fontSize: 16 },
  small: { fontSize: 11 },
  right: { alignItems: 'flex-end' },
  // The accent stays the same in both themes.
  score: { fontSize: 20, color: AppColors.primary },
});
