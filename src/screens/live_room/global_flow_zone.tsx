/*
 * Shows the students who are focusing right now, with a count, a search field and a prompt before
 * visiting a profile. A fetch finds the signed-in user, queries the rows for the current clock
 * time and stores both in state; the search text then narrows those rows in memory without another
 * query. The mount effect drives fetches through a coalescer fed by the live-room subscription,
 * while pull-to-refresh calls the same fetch directly. One ref, shared by the effect and the async
 * callbacks, decides whether a late result may still be stored.
 */
import Ionicons from '../../core/widgets/app_icon';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { backend, currentUserId, type BackendClient } from '../../contract/backend_client';
import { appClock } from '../../core/clock';
import { Haptics } from '../../core/haptics';
import { logError } from '../../core/log';
import { interFace } from '../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { AppButton } from '../../core/widgets/app_button';
import { AppRefreshControl } from '../../core/widgets/app_refresh_control';
import { AppCard } from '../../core/widgets/app_card';
import { AppDialog } from '../../core/widgets/app_dialog';
import { AppTextField } from '../../core/widgets/app_textfield';
import { LiveUserCard, liveRowEdges } from './live_user_card';
import { filterLiveUsers, focusingCountText, formatName, visitProfileMessage, type LiveUser } from './live_rules';
import { queryLiveUsers, ReloadCoalescer, subscribeLiveRoom } from './live_users';
import { useOpenPublicProfile } from './use_open_profile';

/**
 * Everybody studying right now. Loads on arrival, reloads on every profile change (a burst of
 * changes folds into at most one fetch in flight and one queued) and on pull-to-refresh.
 */
export function GlobalFlowZone({ client: given }: { client?: BackendClient } = {}): React.JSX.Element {
  // The fetch and the effect both depend on this client, so a prop with a new identity closes the
  // channel, opens another and loads again.
  const client = given ?? backend();
  const theme = useAppTheme();
  const openProfile = useOpenPublicProfile();
  const [loading, setLoading] = useState(true);
  const [users, setUsers] = useState<LiveUser[]>([]);
  const [me, setMe] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state: a fetch reads the current value after its awaits, not the one
  // captured when it was created.
  const shown = useRef(true);

  const fetchLiveUsers = useCallback(async () => {
    // Taken before the awaits, so expiry is judged by the moment the fetch began, however long the
    // user lookup takes.
    const cutoff = appClock().now();
    try {
      const userId = await currentUserId(client);
      if (!userId) return;
      const rows = await queryLiveUsers(client, userId, cutoff);
      if (!shown.current) return;
      // Stored together with the rows, so the own-row check in renderItem compares against the
      // user they were queried for.
      setMe(userId);
      setUsers(rows);
      setLoading(false);
    } catch (error) {
      // Rows from an earlier fetch stay on screen after a failure. The error ends here, so the
      // returned promise resolves for its callers.
      logError('Live Room Fetch Error: ', error);
      if (shown.current) setLoading(false);
    }
  }, [client]);

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run cleared it and the ref
    // outlives a client change.
    shown.current = true;
    const reloads = new ReloadCoalescer(fetchLiveUsers);
    // The first load takes the same route as later ones, so a change that arrives meanwhile is
    // folded in.
    reloads.request();
    const unsubscribe = subscribeLiveRoom(client, () => reloads.request());
    return () => {
      // Clearing the flag makes a fetch already in flight drop its result.
      shown.current = false;
      reloads.stop();
      unsubscribe();
    };
  }, [client, fetchLiveUsers]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // Called directly because the spinner needs this fetch's own promise; it also ends when nobody
    // is signed in.
    void fetchLiveUsers().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [fetchLiveUsers]);

  const visible = useMemo(() => filterLiveUsers(users, search), [users, search]);

  const onRowPress = useCallback(
    (user: LiveUser) => {
      void Haptics.selection();
      const name = formatName(user.username);
      void AppDialog.show({
        title: 'View Profile',
        message: visitProfileMessage(name),
        confirmLabel: 'Visit Profile',
        onConfirm: (close) => {
          close();
          openProfile(user.id);
        },
      });
    },
    [openProfile],
  );

  // Must stay below the hooks, which have to run in the same order on each render.
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  // An element, not an inline component: a new component type per render would remount the search
  // field and lose focus while typing. The field depends on the unfiltered rows, so a search
  // without hits can still be edited.
  const header = (
    <View>
      <AppCard padding={20} style={styles.headerCard}>
        <View style={styles.headerRow}>
          <View style={[styles.badge, { backgroundColor: withOpacity(AppColors.primary, 15) }]}>
            <Ionicons name="pulse" size={24} color={AppColors.primary} />
          </View>
          <View style={styles.headerText}>
            <Text style={[styles.liveNow, { color: theme.palette.muted }]}>LIVE NOW</Text>
            <Text style={[theme.text.titleLarge, { color: theme.palette.text }]}>{focusingCountText(users.length)}</Text>
          </View>
        </View>
      </AppCard>
      {users.length > 0 ? (
        <AppTextField
          value={search}
          hint="Search scholars..."
          leadingIcon={({ size, color }) => <Ionicons name="search" size={size} color={color} />}
          onChanged={setSearch}
          autoCapitalize="none"
          style={styles.search}
        />
      ) : null}
    </View>
  );

  // Tied to the unfiltered rows: with three students and a search matching none, the header still
  // counts three and nothing is shown below.
  const empty =
    users.length === 0 ? (
      <View style={styles.empty}>
        <Ionicons name="moon-outline" size={72} color={withOpacity(theme.palette.muted, 40)} />
        <Text style={[theme.text.bodyLarge, styles.emptyText, { color: theme.palette.muted }]}>
          {"It's quiet. No one is focusing right now."}
        </Text>
        <AppButton label="Start a Session" onPressed={() => void Haptics.light()} style={styles.emptyButton} />
      </View>
    ) : null;

  // Edges follow the filtered length, so when ten rows narrow to two, index 1 is treated as the
  // last.
  return (
    <FlatList
      data={visible}
      keyExtractor={(user) => user.id}
      renderItem={({ item, index }) => (
        <LiveUserCard
          user={item}
          own={item.id === me}
          edges={liveRowEdges(index, visible.length)}
          onPress={item.id === me ? undefined : () => onRowPress(item)}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={<View style={styles.footer} />}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
      style={{ backgroundColor: theme.pageBackground }}
      refreshControl={
        <AppRefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.primary]}
          tintColor={AppColors.primary}
          progressBackgroundColor={theme.palette.fill}
        />
      }
      testID="global-flow-list"
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  headerCard: { marginBottom: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  headerText: { marginLeft: 14, flex: 1 },
  liveNow: { fontSize: 11, letterSpacing: 1.5, fontFamily: interFace('800'), fontWeight: '800', marginBottom: 2 },
  search: { marginBottom: 16 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  emptyText: { textAlign: 'center', marginTop: 16, marginBottom: 24 },
  emptyButton: { alignSelf: 'stretch' },
  footer: { height: 100 },
});
