import Ionicons from '../../../core/widgets/app_icon';
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Haptics } from '../../../core/haptics';
import { interFace, type FontWeight } from '../../../core/theme/app_fonts';
import { useAppTheme, withOpacity, type AppThemeData } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_card';
import { BengaliRuns } from '../../../core/widgets/bengali_runs';
import { bengaliLang, bengaliNameLang } from '../../../core/widgets/bengali_text';
import {
  clearAll,
  entryName,
  INITIAL_NOTIFICATIONS,
  markRead,
  type NotificationEntry,
  type NotificationIcon,
} from './notification_inbox';

const ICONS: Record<NotificationIcon, React.ComponentProps<typeof Ionicons>['name']> = {
  reminder: 'alarm-outline',
  goal: 'trophy-outline',
  live: 'radio-outline',
};

const face = (weight: FontWeight) => ({ fontFamily: interFace(weight), fontWeight: weight });

/** The inbox opened from the dashboard's app bar; starts from the sample entries every time. */
export function NotificationScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<readonly NotificationEntry[]>(INITIAL_NOTIFICATIONS);

  const back = () => {
    void Haptics.light();
    navigation.goBack();
  };
  const open = (entry: NotificationEntry) => {
    if (entry.isRead) return;
    void Haptics.selection();
    setEntries((current) => markRead(current, entry.id));
  };
  const clear = () => {
    void Haptics.medium();
    setEntries(clearAll());
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingTop: insets.top }]}>
      <View style={[styles.appBar, { backgroundColor: theme.appBar.backgroundColor }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={styles.barButton}>
          <Ionicons name="arrow-back" size={24} color={theme.appBar.iconColor} />
        </Pressable>
        <Text style={[theme.appBar.titleStyle, styles.title]} accessibilityRole="header">
          Notifications
        </Text>
        <View style={styles.barEnd}>
          {entries.length > 0 ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={clear} hitSlop={8}>
              <Text style={[styles.clear, face('700'), { color: theme.colors.primary }]}>Clear</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {entries.length === 0 ? (
        <EmptyInbox theme={theme} />
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}>
          {entries.map((entry) => (
            <NotificationCard key={entry.id} entry={entry} theme={theme} onTap={() => open(entry)} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function NotificationCard({
  entry,
  theme,
  onTap,
}: {
  entry: NotificationEntry;
  theme: AppThemeData;
  onTap: () => void;
}): React.JSX.Element {
  const { text, muted } = theme.palette;
  return (
    <AppCard
      onTap={onTap}
      padding={16}
      accessibilityLabel={entryName(entry)}
      {...bengaliNameLang(entryName(entry))}
      testID={`notification-${entry.id}`}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: withOpacity(entry.color, 15) }]}>
          <Ionicons name={ICONS[entry.icon]} size={22} color={entry.color} />
        </View>
        <View style={styles.content}>
          <View style={styles.titleRow}>
            <Text numberOfLines={1} style={[styles.entryTitle, face(entry.isRead ? '600' : '800'), { color: text }]}>
              {entry.title}
            </Text>
            <Text style={[styles.time, face('500'), { color: withOpacity(muted, 95) }]}>{entry.time}</Text>
          </View>
          <Text
            {...bengaliLang(entry.body)}
            style={[
              styles.body,
              entry.isRead ? [face('400'), { color: muted }] : [face('500'), { color: withOpacity(text, 90) }],
            ]}
          >
            <BengaliRuns text={entry.body} />
          </Text>
        </View>
        {entry.isRead ? null : (
          <View testID="unread-dot" style={[styles.dot, { backgroundColor: theme.colors.primary }]} />
        )}
      </View>
    </AppCard>
  );
}

function EmptyInbox({ theme }: { theme: AppThemeData }): React.JSX.Element {
  return (
    <View style={styles.empty}>
      <Ionicons name="notifications-off-outline" size={72} color={withOpacity(theme.palette.muted, 30)} />
      <Text style={[styles.emptyTitle, face('700'), { color: theme.palette.text }]}>No new notifications</Text>
      <Text style={[styles.emptyHint, face('500'), { color: theme.palette.muted }]}>
        {"You're all caught up! Check back later."}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  barEnd: { width: 64, alignItems: 'flex-end', paddingRight: 8 },
  clear: { fontSize: 15 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entryTitle: { flex: 1, fontSize: 15 },
  time: { fontSize: 11 },
  body: { fontSize: 13, lineHeight: 19 },
  dot: { width: 8, height: 8, borderRadius: 4, alignSelf: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyTitle: { fontSize: 18, marginTop: 8 },
  emptyHint: { fontSize: 14, textAlign: 'center' },
});
