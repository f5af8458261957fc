import Ionicons from '../../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandFitsCentred } from '../../core/brand_layout';
import { Haptics } from '../../core/haptics';
import { interFace, type FontWeight } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { AppButton } from '../../core/widgets/app_button';
import { AppCard } from '../../core/widgets/app_card';
import type { RootNavigation } from '../../navigation/routes';
import { useTabRefreshControl } from '../tab_refresh';
import { FEATURED_EXAM, PRACTICE_MOCKS } from './exam_content';

const ACCENT = AppColors.primary;
const face = (weight: FontWeight) => ({ fontFamily: interFace(weight), fontWeight: weight });

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** The "Exam" tab: the virtual exam centre and the way to the syllabus, the tutor and the ranking. */
export function ExamScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const centred = brandFitsCentred(width, fontScale);
  const refreshControl = useTabRefreshControl();
  const text = theme.palette.text;
  const secondary = theme.palette.muted;

  const push = (route: 'Syllabus' | 'Chatbot' | 'ExamLeaderboard') => {
    void Haptics.light();
    navigation.navigate(route);
  };

  const barButton = (label: string, icon: IconName, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={[styles.barButton, !centred && styles.barButtonNarrow]}>
      <Ionicons name={icon} size={24} color={text} />
    </Pressable>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        {barButton('Open syllabus', 'library-outline', () => push('Syllabus'))}
        <Text numberOfLines={1} style={[styles.brand, centred ? styles.brandCentred : styles.brandInline, face('900'), { color: text }]}>
          Ostra
        </Text>
        <View style={styles.actions}>
          {barButton('Open tutor', 'sparkles-outline', () => push('Chatbot'))}
          {barButton('Open exam ranking', 'trophy-outline', () => push('ExamLeaderboard'))}
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        {/* The screen's heading: the brand above it is Home's heading too. */}
        <Text accessibilityRole="header" style={[styles.heading, face('800'), { color: text }]}>
          VIRTUAL EXAM CENTER
        </Text>
        <AppCard color={withOpacity(ACCENT, 8)} padding={20}>
          <View style={styles.featuredTop}>
            <View style={styles.liveBadge}>
              <Text style={[styles.liveText, face('800')]}>{FEATURED_EXAM.badge}</Text>
            </View>
            <View style={styles.starts}>
              <Ionicons name="time-outline" size={18} color={ACCENT} />
              <Text style={[styles.startsText, face('700'), { color: theme.palette.primary }]}>{FEATURED_EXAM.startsAt}</Text>
            </View>
          </View>
          <Text style={[styles.featuredTitle, face('700'), { color: text }]}>{FEATURED_EXAM.title}</Text>
          <Text style={[styles.featuredDetail, face('500'), { color: secondary }]}>{FEATURED_EXAM.detail}</Text>
          <AppButton label={FEATURED_EXAM.action} onPressed={() => {}} style={styles.enter} />
        </AppCard>
        <Text style={[styles.heading, styles.secondHeading, face('800'), { color: text }]}>PRACTICE MOCKS</Text>
        {PRACTICE_MOCKS.map((mock) => (
          <AppCard key={mock.title} padding={16} onTap={() => void Haptics.light()} accessibilityLabel={`${mock.title}, ${mock.subtitle}`}>
            <View style={styles.mockRow}>
              <View style={styles.mockBadge}>
                <Ionicons name={mock.icon} size={20} color={ACCENT} />
              </View>
              <View style={styles.mockText}>
                <Text style={[styles.mockTitle, face('700'), { color: text }]}>{mock.title}</Text>
                <Text style={[styles.mockSubtitle, face('500'), { color: secondary }]}>{mock.subtitle}</Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={secondary} />
            </View>
          </AppCard>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Beside an inline brand the buttons take Home's size, so that the brand keeps its whole name.
  barButtonNarrow: { width: 40 },
  // Centred over the whole bar: the leading button and the two actions differ in width.
  brand: { fontSize: 22, letterSpacing: -0.5 },
  brandCentred: { position: 'absolute', left: 0, right: 0, textAlign: 'center', zIndex: -1 },
  // Too narrow to centre between the buttons (a zoomed window, very large text): after the first.
  brandInline: { flexShrink: 1, marginLeft: 4 },
  actions: { marginLeft: 'auto', flexDirection: 'row' },
  list: { padding: 20, paddingTop: 12, gap: 12 },
  heading: { fontSize: 11, letterSpacing: 1.2 },
  secondHeading: { marginTop: 16 },
  // The start time wraps under the badge when large text leaves no room beside it.
  featuredTop: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 8, alignItems: 'center' },
  liveBadge: { backgroundColor: AppColors.danger, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  liveText: { color: AppColors.white, fontSize: 11 },
  starts: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4 },
  startsText: { color: ACCENT, fontSize: 12 },
  featuredTitle: { fontSize: 20, letterSpacing: -0.5, marginTop: 16 },
  featuredDetail: { fontSize: 14, marginTop: 6 },
  enter: { marginTop: 20 },
  mockRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  mockBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withOpacity(ACCENT, 10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  mockText: { flex: 1, gap: 2 },
  mockTitle: { fontSize: 16 },
  mockSubtitle: { fontSize: 11 },
});
