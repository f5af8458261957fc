import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../core/theme/app_fonts';
import { withOpacity } from '../../core/theme/app_theme';
import { ProfilePalette as P } from './public_profile_palette';
import { badgeStyle, type PublicProfileView } from './public_profile_rules';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function Tags({ tags }: { tags: string[] }) {
  if (tags.length === 0) return null;
  return (
    <View style={styles.wrap8}>
      {tags.map((tag, i) => (
        <View key={`${tag}-${i}`} style={styles.tag}>
          <Text style={styles.tagText}>{tag}</Text>
        </View>
      ))}
    </View>
  );
}

/** `buildStatCard`: an icon in a pale green circle, the value, the label. */
function StatCard({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <View style={[styles.panel, styles.stat]}>
      <View style={styles.statIcon}>
        <Ionicons name={icon} size={20} color={P.accent} />
      </View>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

export function StatCards({ view }: { view: PublicProfileView }) {
  return (
    <View style={styles.stats}>
      <StatCard icon="flame" value={view.focused} label="Focused" />
      <StatCard icon="medal-outline" value={String(view.badges.length)} label="Badges" />
    </View>
  );
}

/** `buildInfoTile`: a green icon on a pale tile, the label and the value below it. */
function InfoTile({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileIcon}>
        <Ionicons name={icon} size={18} color={P.accent} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileLabel}>{label}</Text>
        <Text style={styles.tileValue}>{value}</Text>
      </View>
    </View>
  );
}

export function AcademicIdentity({ view }: { view: PublicProfileView }) {
  const rows: [IconName, string, string][] = [
    ['business-outline', 'Institution', view.institution],
    ['school-outline', 'Class', view.className],
    ['layers-outline', 'Group', view.group],
    ['calendar-outline', 'Joined Trellan', view.joined],
  ];
  return (
    <View>
      <Text style={styles.heading}>Academic Identity</Text>
      <View style={[styles.panel, styles.identity]}>
        {rows.map(([icon, label, value], i) => (
          <View key={label}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <InfoTile icon={icon} label={label} value={value} />
          </View>
        ))}
      </View>
    </View>
  );
}

/** `buildBadgeItem`: the badge's icon and text in its colour. */
function BadgeItem({ badge }: { badge: string }) {
  const { colour, icon } = badgeStyle(badge);
  return (
    <View
      testID="badge"
      style={[styles.badge, { backgroundColor: withOpacity(colour, 5), borderColor: withOpacity(colour, 20) }]}
    >
      <Ionicons name={icon} size={32} color={colour} />
      <Text style={[styles.badgeText, { color: withOpacity(colour, 80) }]}>{badge}</Text>
    </View>
  );
}

export function Badges({ badges }: { badges: string[] }) {
  return (
    <View>
      <View style={styles.badgesHeading}>
        <Text style={[styles.heading, styles.noMargin]}>Honor Badges</Text>
        <Ionicons name="shield-checkmark" size={18} color={P.accent} />
      </View>
      {badges.length === 0 ? (
        <View style={[styles.panel, styles.noBadges]}>
          <Ionicons name="medal-outline" size={28} color="#94A3B8" />
          <Text style={styles.noBadgesText}>No badges earned yet</Text>
        </View>
      ) : (
        <View style={styles.wrap12}>
          {badges.map((badge, i) => (
            <BadgeItem key={`${badge}-${i}`} badge={badge} />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: P.panel, borderColor: P.panelBorder, borderWidth: 1, borderRadius: 16, ...P.shadow },
  wrap8: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  wrap12: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tag: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: withOpacity(P.accent, 10),
    borderWidth: 1,
    borderColor: withOpacity(P.accent, 30),
  },
  tagText: { color: P.accent, fontSize: 12, fontFamily: interFace('700'), fontWeight: '700' },
  stats: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, padding: 16, gap: 6, borderColor: P.statBorder },
  statIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#E8F7F2', alignItems: 'center', justifyContent: 'center' },
  statValue: { color: P.value, fontSize: 22, fontFamily: interFace('900'), fontWeight: '900' },
  statLabel: { color: P.label, fontSize: 12, fontFamily: interFace('600'), fontWeight: '600' },
  heading: { color: P.heading, fontSize: 17, marginBottom: 12, fontFamily: interFace('800'), fontWeight: '800' },
  noMargin: { marginBottom: 0 },
  identity: { paddingVertical: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  tileIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: P.background, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileLabel: { color: P.label, fontSize: 11, fontFamily: interFace('600'), fontWeight: '600' },
  tileValue: { color: P.value, fontSize: 14, marginTop: 2, fontFamily: interFace('700'), fontWeight: '700' },
  divider: { height: 1, backgroundColor: P.divider, marginLeft: 48 },
  badgesHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  noBadges: { alignItems: 'center', padding: 24, gap: 8 },
  noBadgesText: { color: P.label, fontSize: 13, fontFamily: interFace('600'), fontWeight: '600' },
  badge: { width: 100, alignItems: 'center', padding: 12, gap: 8, borderRadius: 16, borderWidth: 1 },
  badgeText: { fontSize: 11, textAlign: 'center', fontFamily: interFace('700'), fontWeight: '700' },
});
