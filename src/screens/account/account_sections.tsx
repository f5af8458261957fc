// The account tab's parts: title bar, profile card with the rank box, academic identity and the
// rank tier overview. They draw what they are given and report taps through callbacks.
import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Haptics } from '../../core/haptics';
import { interFace } from '../../core/theme/app_fonts';
import { AppRadius } from '../../core/theme/app_radius';
import { AppColors, useAppTheme, withOpacity, type AppThemeData } from '../../core/theme/app_theme';
import { AppCard } from '../../core/widgets/app_card';
import { sectionHeading } from '../../core/widgets/headings';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import { RANK_TIERS, rankProgressTexts, type RankTier } from '../../providers/rank_tiers';
import type { InfoRow } from './account_rules';

const PRIMARY = AppColors.primary;

function bold(weight: '600' | '700' | '800' | '900') {
  return { fontFamily: interFace(weight), fontWeight: weight };
}

export function TitleBar({
  username,
  topInset,
  onSettings,
  onEdit,
}: {
  username: string | null;
  topInset: number;
  onSettings: () => void;
  onEdit: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const iconColor = theme.appBar.iconColor;
  return (
    <View style={[styles.titleBar, { paddingTop: topInset, backgroundColor: theme.appBar.backgroundColor }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Settings" onPress={onSettings} style={styles.barButton} hitSlop={6}>
        <Ionicons name="settings-outline" size={24} color={iconColor} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={[theme.appBar.titleStyle, styles.title]}>
        @{username || 'user'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Edit profile"
        onPress={() => {
          void Haptics.light();
          onEdit();
        }}
        style={styles.barButton}
        hitSlop={6}
      >
        <Ionicons name="create-outline" size={24} color={iconColor} />
      </Pressable>
    </View>
  );
}

export function ProfileCard({
  fullName,
  bio,
  picture,
  level,
  xp,
  onEdit,
}: {
  fullName: string | null;
  bio: string | null;
  picture: string;
  level: number;
  xp: number;
  onEdit: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const progress = rankProgressTexts(level, xp);
  const shownBio = bio?.trim() ?? '';
  return (
    <AppCard padding={20} testID="profile-card">
      <View style={styles.profileTop}>
        <Image accessibilityLabel="Profile picture" source={{ uri: picture }} style={[styles.avatar80, { backgroundColor: theme.palette.fill }]} />
        <Text style={[theme.text.displayMedium, styles.name]}>{fullName || 'Scholar'}</Text>
        {shownBio !== '' ? (
          <Text {...bengaliNameLang(shownBio)} style={[theme.text.bodyMedium, styles.bio, { color: theme.palette.muted }]}>
            {shownBio}
          </Text>
        ) : null}
      </View>
      <View style={[styles.rankBox, { backgroundColor: withOpacity(PRIMARY, 10), borderColor: withOpacity(PRIMARY, 20) }]}>
        <View style={styles.rowBetween}>
          <Text style={[styles.rankTitle, bold('800'), { color: theme.palette.primary }]}>{progress.title}</Text>
          <Text style={[styles.rankTitle, bold('800'), { color: theme.palette.primary }]}>{progress.xpLabel}</Text>
        </View>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Next rank progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.fraction * 100)}
          style={[styles.barTrack, { backgroundColor: withOpacity(PRIMARY, 20) }]}
        >
          <View testID="rank-bar-fill" style={[styles.barFill, { width: `${progress.fraction * 100}%` }]} />
        </View>
        <View style={styles.rowBetween}>
          <Text style={[styles.rankFooter, bold('700'), { color: theme.palette.muted }]}>{progress.footerLeft}</Text>
          {progress.footerRight ? (
            <Text style={[styles.rankFooter, bold('700'), { color: theme.palette.muted }]}>{progress.footerRight}</Text>
          ) : null}
        </View>
      </View>
      <View style={styles.cornerRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          onPress={() => {
            void Haptics.light();
            onEdit();
          }}
          style={styles.cornerButton}
        >
          <Ionicons name="pencil" size={16} color={AppColors.white} />
        </Pressable>
      </View>
    </AppCard>
  );
}

export function SectionHeading({ title }: { title: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Text {...sectionHeading()} style={[theme.text.titleLarge, styles.heading]}>
      {title}
    </Text>
  );
}

/** One identity row: an accent icon on a tinted square, a small grey title, a bold value. */
function InfoTile({ row, theme }: { row: InfoRow; theme: AppThemeData }): React.JSX.Element {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${row.title}: ${row.value}`}>
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(PRIMARY, 10) }]}>
        <Ionicons name={row.icon} size={20} color={PRIMARY} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, bold('600'), { color: theme.palette.muted }]}>{row.title}</Text>
        <Text style={[styles.tileValue, bold('700'), { color: theme.palette.text }]}>{row.value}</Text>
      </View>
    </View>
  );
}

export function IdentityCard({ rows }: { rows: InfoRow[] }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard padding={4} testID="identity-card">
      {rows.map((row, index) => (
        <View key={row.title}>
          {index > 0 ? <View style={[styles.indentedLine, { backgroundColor: theme.palette.line }]} /> : null}
          <InfoTile row={row} theme={theme} />
        </View>
      ))}
    </AppCard>
  );
}

const TIER_ICONS: Record<RankTier['name'], React.ComponentProps<typeof Ionicons>['name']> = {
  Legend: 'trophy',
  Emperor: 'diamond',
  Prime: 'flash',
  Elite: 'flame',
  Platinum: 'shield-half',
  Silver: 'medal',
};

function TierRow({ tier, dark, theme }: { tier: RankTier; dark: boolean; theme: AppThemeData }): React.JSX.Element {
  const row = dark
    ? { backgroundColor: theme.pageBackground, borderColor: theme.colors.outline }
    : { backgroundColor: tier.bg, borderColor: tier.border };
  const circle = dark
    ? { backgroundColor: withOpacity(tier.color, 10), borderColor: withOpacity(tier.color, 50) }
    : { backgroundColor: tier.bg, borderColor: tier.border };
  const words = dark ? tier.textOnDark : tier.textOnLight;
  return (
    <View testID={`tier-${tier.name}`} style={[styles.tierRow, row]}>
      <View style={[styles.tierCircle, circle]}>
        <Ionicons name={TIER_ICONS[tier.name]} size={20} color={tier.color} />
      </View>
      <View style={[styles.tileText, styles.tierText]}>
        <Text style={[styles.tierName, bold('800'), { color: words }]}>{tier.name}</Text>
        <View style={styles.tierHours}>
          <Ionicons name="time-outline" size={12} color={theme.palette.muted} />
          <Text style={[styles.tierHoursText, bold('600'), { color: theme.palette.muted }]}>{`${tier.hours} Focus`}</Text>
        </View>
      </View>
      <View style={[styles.pill, styles.tierPill, { backgroundColor: withOpacity(tier.color, dark ? 15 : 12) }]}>
        <Text style={[styles.pillText, bold('800'), { color: words }]}>{tier.xp}</Text>
      </View>
    </View>
  );
}

export function RankTiersCard(): React.JSX.Element {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  return (
    <AppCard padding={12} testID="rank-tiers">
      <View style={styles.tierList}>
        {RANK_TIERS.map((tier) => (
          <TierRow key={tier.name} tier={tier} dark={dark} theme={theme} />
        ))}
      </View>
    </AppCard>
  );
}

/** The way from the study figures to the insights (by week, month and subject). */
export function InsightsLinkCard({ onOpen }: { onOpen: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={[styles.insightsLink, { backgroundColor: theme.palette.card, borderColor: theme.palette.line }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(PRIMARY, 10) }]}>
        <Ionicons name="pie-chart-outline" size={20} color={PRIMARY} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileValue, bold('700'), { color: theme.palette.text }]}>Study insights</Text>
        <Text style={[styles.tileTitle, bold('600'), { color: theme.palette.muted }]}>By week, month and subject, and your streak</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={theme.palette.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  insightsLink: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, marginTop: 12, borderRadius: AppRadius.lg, borderWidth: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  profileTop: { alignItems: 'center' },
  avatar80: { width: 80, height: 80, borderRadius: 40 },
  name: { marginTop: 12, textAlign: 'center' },
  bio: { marginTop: 4, textAlign: 'center' },
  rankBox: { marginTop: 16, borderWidth: 1, borderRadius: AppRadius.md, padding: 14, gap: 10 },
  // Wraps whole words onto a second line when large text leaves no room side by side.
  rowBetween: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, justifyContent: 'space-between', alignItems: 'center' },
  rankTitle: { color: PRIMARY, fontSize: 14 },
  barTrack: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3, backgroundColor: PRIMARY },
  rankFooter: { fontSize: 11, letterSpacing: 0.8 },
  cornerRow: { alignItems: 'flex-end', marginTop: 12, marginBottom: -6, marginRight: -6 },
  cornerButton: {
    width: 32,
    height: 32,
    borderRadius: AppRadius.sm,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 28, marginBottom: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12 },
  tileIcon: { width: 40, height: 40, borderRadius: AppRadius.sm, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, marginLeft: 14 },
  tileTitle: { fontSize: 12 },
  tileValue: { fontSize: 15, marginTop: 2 },
  indentedLine: { height: StyleSheet.hairlineWidth, marginLeft: 66, marginRight: 12 },
  tierList: { gap: 10 },
  // At large text the XP pill wraps under the tier's name rather than squeezing it.
  tierRow: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center', borderWidth: 1, borderRadius: AppRadius.md, padding: 12 },
  tierText: { minWidth: 80 },
  tierPill: { marginLeft: 'auto' },
  tierCircle: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  tierName: { fontSize: 15 },
  tierHours: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  tierHoursText: { fontSize: 12 },
  pill: { borderRadius: AppRadius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11 },
});
