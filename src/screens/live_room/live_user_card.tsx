import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { studentPicture } from '../../core/avatar_address';
import { interFace } from '../../core/theme/app_fonts';
import { AppRadius } from '../../core/theme/app_radius';
import { AppShadows } from '../../core/theme/app_shadows';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import { formatName, liveSubjectText, liveTaskText, type LiveUser } from './live_rules';

const GOLD = '#C19138';

/** Where a row sits in its card: the list draws one card as a run of row segments. */
export interface RowEdges {
  first: boolean;
  last: boolean;
}

export function liveRowEdges(index: number, count: number): RowEdges {
  return { first: index === 0, last: index === count - 1 };
}

/** The card's border and corners for one row segment (the list is lazy, so no outer box). */
export function useCardSegmentStyle(edges: RowEdges): ViewStyle[] {
  const theme = useAppTheme();
  return [
    {
      backgroundColor: theme.colors.surface,
      borderColor: theme.colors.outline,
      borderLeftWidth: 0.8,
      borderRightWidth: 0.8,
      overflow: 'hidden',
    },
    edges.first ? { borderTopWidth: 0.8, borderTopLeftRadius: AppRadius.lg, borderTopRightRadius: AppRadius.lg } : {},
    edges.last ? { borderBottomWidth: 0.8, borderBottomLeftRadius: AppRadius.lg, borderBottomRightRadius: AppRadius.lg } : {},
    theme.brightness === 'light' && edges.last ? (AppShadows.lightSm.style as ViewStyle) : {},
  ];
}

/** A divider between rows of a card: 1 high, indented 68. */
export function RowDivider(): React.JSX.Element {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.palette.line }]} />;
}

export function LiveUserCard({
  user,
  own,
  edges,
  onPress,
}: {
  user: LiveUser;
  own: boolean;
  edges: RowEdges;
  onPress?: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const segment = useCardSegmentStyle(edges);
  const name = own ? 'You' : formatName(user.username);
  return (
    <View style={segment}>
      <Pressable
        accessibilityRole="button"
        // The name and the task line, as the row shows them.
        accessibilityLabel={`${name}, ${liveSubjectText(user)}${liveTaskText(user)}`}
        {...bengaliNameLang(`${name}, ${liveSubjectText(user)}${liveTaskText(user)}`)}
        disabled={!onPress}
        onPress={onPress}
        style={({ pressed }) => [
          styles.row,
          own ? { backgroundColor: withOpacity(AppColors.primary, 8) } : null,
          pressed && onPress ? { backgroundColor: withOpacity(AppColors.primary, 10) } : null,
        ]}
        testID={`live-user-${user.id}`}
      >
        <Image source={{ uri: studentPicture(user.avatar_url, user.avatar_seed) }} style={styles.avatar} accessibilityIgnoresInvertColors />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.name, { color: own ? theme.palette.primary : theme.palette.text }]}>
            {name}
          </Text>
          <Text numberOfLines={1} style={[styles.task, { color: theme.palette.muted }]}>
            {/* The muted colour at 95 % (light) and 87 % (dark), not 70 %: the least that keeps 4.5:1 on the card. */}
            <Text style={[styles.subject, { color: withOpacity(theme.palette.muted, theme.brightness === 'dark' ? 87 : 95) }]}>
              {liveSubjectText(user)}
            </Text>
            {liveTaskText(user)}
          </Text>
        </View>
        <View
          style={[
            styles.badge,
            own
              ? { backgroundColor: withOpacity(AppColors.primary, 15), borderColor: AppColors.primary }
              : { backgroundColor: theme.pageBackground, borderColor: theme.palette.line },
          ]}
        >
          <Ionicons name={own ? 'flash' : 'flame'} size={16} color={own ? AppColors.primary : GOLD} />
        </View>
      </Pressable>
      {edges.last ? null : <RowDivider />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#F8FAFC' },
  texts: { flex: 1, marginLeft: 14, marginRight: 10 },
  name: { fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  task: { fontSize: 13, marginTop: 2, fontFamily: interFace('500'), fontWeight: '500' },
  subject: { fontSize: 11, fontFamily: interFace('700'), fontWeight: '700', letterSpacing: 0.5 },
  badge: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, marginLeft: 68 },
});
