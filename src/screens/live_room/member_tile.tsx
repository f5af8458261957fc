import Ionicons from '../../core/widgets/app_icon';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { studentPicture } from '../../core/avatar_address';
import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import { RowDivider } from './live_user_card';
import { memberRowView, type SquadMember } from './squad_rules';

/** One member row of the squad zone (`buildUserTile`). */
export function MemberTile({
  member,
  viewer,
  viewerIsAdmin,
  divider,
  onOpen,
  onRemove,
}: {
  member: SquadMember;
  viewer: string | null;
  viewerIsAdmin: boolean;
  divider: boolean;
  onOpen: (member: SquadMember) => void;
  onRemove: (member: SquadMember) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const view = memberRowView(member, viewer, viewerIsAdmin);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        // The name and the status line, as the row shows them.
        accessibilityLabel={`${view.name}, ${view.status}`}
        {...bengaliNameLang(`${view.name}, ${view.status}`)}
        disabled={!view.opensProfile}
        onPress={() => onOpen(member)}
        style={({ pressed }) => [styles.row, pressed && view.opensProfile ? { backgroundColor: withOpacity(AppColors.primary, 10) } : null]}
      >
        <Image
          source={{ uri: studentPicture(member.profiles?.avatar_url, member.profiles?.avatar_seed) }}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.name, { color: theme.palette.text }]}>
            {view.name}
          </Text>
          <Text numberOfLines={1} style={[styles.status, { color: view.online ? theme.palette.primary : theme.palette.muted }]}>
            {view.status}
          </Text>
        </View>
        {view.online ? <Ionicons name="flash" size={16} color={AppColors.primary} style={styles.trailing} /> : null}
        {view.removable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${member.profiles?.username ?? ''}`}
            // The icon stays small; the finger's target is 44 × 44 or more.
            hitSlop={11}
            onPress={() => onRemove(member)}
            style={styles.trailing}
          >
            <Ionicons name="remove-circle-outline" size={22} color={AppColors.danger} />
          </Pressable>
        ) : null}
        {view.mutedMarker ? <Ionicons name="chevron-forward" size={16} color={theme.palette.muted} style={styles.trailing} /> : null}
      </Pressable>
      {divider ? <RowDivider /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#F8FAFC' },
  texts: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  status: { fontSize: 13, marginTop: 2, fontFamily: interFace('500'), fontWeight: '500' },
  trailing: { marginLeft: 8 },
});
