import Ionicons from '../../core/widgets/app_icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { backend, currentUserId, type BackendClient } from '../../contract/backend_client';
import { Haptics } from '../../core/haptics';
import { logError } from '../../core/log';
import { useTapGuard } from '../../core/tap_guard';
import { interFace } from '../../core/theme/app_fonts';
import { AppRadius } from '../../core/theme/app_radius';
import { AppColors, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { AppButton } from '../../core/widgets/app_button';
import { AppRefreshControl } from '../../core/widgets/app_refresh_control';
import { AppCard } from '../../core/widgets/app_card';
import { AppDialog } from '../../core/widgets/app_dialog';
import { showSnackBar as showAppSnackBar } from '../../core/widgets/snack_bar';
import { bengaliNameLang } from '../../core/widgets/bengali_text';
import { useTabFocused } from '../tab_focus';
import { ReloadCoalescer } from './live_users';
import { MemberTile } from './member_tile';
import * as ops from './squad_operations';
import {
  invitationsButtonLabel,
  isAdmin,
  removeMemberMessage,
  squadChangeConcerns,
  SquadMessages,
  type SquadInfo,
  type SquadInvitation,
  type SquadMember,
} from './squad_rules';
import { CreateSquadSheet, InvitationsSheet, InviteMembersSheet } from './squad_sheets';
import { useOpenPublicProfile } from './use_open_profile';

type Sheet = 'create' | 'invitations' | 'invite' | null;

/**
 * The student's squad: who is online and who belongs, with the actions each member may take;
 * without a squad, forming one or accepting an invitation. It reloads after each of its own
 * actions, on pull-to-refresh, when the Live tab comes on screen, and quietly (no spinner) when
 * a membership change reaches it: an invitation, a member joining or leaving, a removal.
 */
export function SquadZone({ client: given }: { client?: BackendClient } = {}): React.JSX.Element {
  const client = given ?? backend();
  const theme = useAppTheme();
  const openProfile = useOpenPublicProfile();
  const shown = useRef(true);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [me, setMe] = useState<string | null>(null);
  const [squadId, setSquadId] = useState<string | null>(null);
  const [squad, setSquad] = useState<SquadInfo | null>(null);
  const [onlineMembers, setOnlineMembers] = useState<SquadMember[]>([]);
  const [allMembers, setAllMembers] = useState<SquadMember[]>([]);
  const [invitations, setInvitations] = useState<SquadInvitation[]>([]);
  const [sheet, setSheet] = useState<Sheet>(null);
  // A fresh sheet body (empty fields) on every opening.
  const [sheetKey, setSheetKey] = useState(0);
  // The squad id as the latest load left it, for actions started from the current view.
  const squadIdRef = useRef<string | null>(null);
  // The rows on screen (own membership, members, invitations): a delete names only its row's id.
  const ownRowId = useRef<string | null>(null);
  const rowIds = useRef<ReadonlySet<string>>(new Set());
  // A double tap on Create or Accept runs the request once.
  const createGuard = useTapGuard();
  const acceptGuard = useTapGuard();

  const showSnackBar = useCallback((message: string, success = false) => {
    if (shown.current) showAppSnackBar(message, success ? 'success' : 'error');
  }, []);

  const fetchSquadMembers = useCallback(async (id: string) => {
    try {
      const { all, online } = await ops.fetchSquadMembers(client, id);
      if (!shown.current) return;
      rowIds.current = new Set([...(ownRowId.current ? [ownRowId.current] : []), ...all.map((m) => String(m.id))]);
      setAllMembers(all);
      setOnlineMembers(online);
    } catch (error) {
      logError('Members Fetch Error: ', error);
    }
  }, [client]);

  /** Reloads the whole zone; the first load already starts with the spinner up. */
  const loadAllSquadData = useCallback(async (first = false, quiet = false) => {
    if (!first && !quiet) setLoading(true);
    try {
      const userId = await currentUserId(client);
      if (userId) {
        const data = await ops.loadOwnSquad(client, userId);
        if (!shown.current) return;
        setMe(userId);
        if (data.kind === 'none') {
          squadIdRef.current = null;
          rowIds.current = new Set(data.invitations.map((i) => String(i.id)));
          setSquadId(null);
          setSquad(null);
          setAllMembers([]);
          setOnlineMembers([]);
          setInvitations(data.invitations);
        } else {
          squadIdRef.current = data.squadId;
          ownRowId.current = data.ownRowId;
          setSquadId(data.squadId);
          setSquad(data.squad);
          await fetchSquadMembers(data.squadId);
        }
      }
    } catch (error) {
      logError('Data Load Error: ', error);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [client, fetchSquadMembers]);

  useEffect(() => {
    shown.current = true;
    // The first load sets no state before its first wait (the spinner is already up).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAllSquadData(true);
    return () => {
      shown.current = false;
    };
  }, [loadAllSquadData]);

  // Membership changes of others reload the zone quietly; a burst folds into one reload.
  useEffect(() => {
    if (!me) return;
    const reloads = new ReloadCoalescer(() => loadAllSquadData(false, true));
    const unsubscribe = ops.subscribeSquadChanges(client, me, squadId, (change) => {
      if (squadChangeConcerns(change, { me, squadId: squadIdRef.current, rowIds: rowIds.current })) reloads.request();
    });
    return () => {
      reloads.stop();
      unsubscribe();
    };
  }, [client, me, squadId, loadAllSquadData]);

  // Coming back to the Live tab (or from a pushed screen) brings the zone up to date.
  const onScreen = useTabFocused('Live');
  const wasOnScreen = useRef(onScreen);
  useEffect(() => {
    if (onScreen && !wasOnScreen.current) void loadAllSquadData(false, true);
    wasOnScreen.current = onScreen;
  }, [onScreen, loadAllSquadData]);

  /** Runs one action: its success message and a reload, or its log line and red message. */
  const act = useCallback(
    async (run: () => Promise<void>, success: string, failure: string, logPrefix?: string, reload = true) => {
      try {
        await run();
        showSnackBar(success, true);
        if (reload && shown.current) await loadAllSquadData();
      } catch (error) {
        if (logPrefix) logError(logPrefix, error);
        showSnackBar(failure);
      }
    },
    [loadAllSquadData, showSnackBar],
  );

  const createSquad = async (name: string) => {
    const userId = await currentUserId(client);
    if (!userId) return;
    await act(
      async () => void (await ops.createSquad(client, userId, name)),
      SquadMessages.created,
      SquadMessages.createFailed,
      'Create Squad Error: ',
    );
  };

  const acceptInvitation = (invitationId: string) =>
    act(() => ops.acceptInvitation(client, invitationId), SquadMessages.joined, SquadMessages.joinFailed);

  const sendInvite = (studentId: string) => {
    const id = squadIdRef.current;
    if (!id) return;
    void act(() => ops.sendInvite(client, id, studentId), SquadMessages.invited, SquadMessages.inviteFailed, 'Invite Error: ', false);
  };

  const leaveSquad = async () => {
    const id = squadIdRef.current;
    const userId = await currentUserId(client);
    if (!id || !userId) return;
    await act(() => ops.removeFromSquad(client, id, userId), SquadMessages.left, SquadMessages.leaveFailed);
  };

  const deleteSquad = async () => {
    const id = squadIdRef.current;
    if (!id) return;
    await act(() => ops.deleteSquad(client, id), SquadMessages.deleted, SquadMessages.deleteFailed, 'Delete Squad Error: ');
  };

  const removeMember = async (memberId: string) => {
    const id = squadIdRef.current;
    if (!id) return;
    await act(() => ops.removeFromSquad(client, id, memberId), SquadMessages.removed, SquadMessages.removeFailed);
  };

  const searchUsers = async (typed: string) => {
    const userId = await currentUserId(client);
    if (!userId) return [];
    return ops.searchUsers(client, userId, typed);
  };

  const openSheet = (which: Exclude<Sheet, null>) => {
    setSheetKey((k) => k + 1);
    setSheet(which);
  };
  const closeSheet = useCallback(() => setSheet(null), []);

  const admin = isAdmin(squad, me);

  const confirmExit = () => {
    void Haptics.light();
    void AppDialog.show(
      admin
        ? {
            title: 'Delete Squad',
            message: 'This will permanently remove the squad and all members.',
            confirmLabel: 'Delete',
            onConfirm: (close) => {
              close();
              void deleteSquad();
            },
          }
        : {
            title: 'Leave Squad',
            message: 'Are you sure you want to leave this squad?',
            confirmLabel: 'Leave',
            onConfirm: (close) => {
              close();
              void leaveSquad();
            },
          },
    );
  };

  const confirmRemove = (member: SquadMember) => {
    void Haptics.light();
    void AppDialog.show({
      title: 'Remove Member',
      message: removeMemberMessage(member.profiles?.username ?? null),
      confirmLabel: 'Remove',
      onConfirm: (close) => {
        close();
        void removeMember(member.user_id);
      },
    });
  };

  const refreshControl = (
    <AppRefreshControl
      refreshing={refreshing}
      onRefresh={() => {
        setRefreshing(true);
        void loadAllSquadData().finally(() => {
          if (shown.current) setRefreshing(false);
        });
      }}
      colors={[AppColors.primary]}
      tintColor={AppColors.primary}
      progressBackgroundColor={theme.palette.fill}
    />
  );

  const memberCard = (members: SquadMember[]) => (
    <AppCard padding={0} style={styles.membersCard}>
      {members.map((member, index) => (
        <MemberTile
          key={member.id}
          member={member}
          viewer={me}
          viewerIsAdmin={admin}
          divider={index < members.length - 1}
          onOpen={(m) => openProfile(m.user_id)}
          onRemove={confirmRemove}
        />
      ))}
    </AppCard>
  );

  let body: React.ReactNode;
  if (loading && !refreshing) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (squadId == null) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl} testID="squad-page">
        <AppCard padding={24} style={styles.formCard}>
          <View style={styles.formIcon}>
            <Ionicons name="people" size={36} color={AppColors.primary} />
          </View>
          <Text style={[theme.text.displayMedium, styles.formTitle]}>Form Your Squad</Text>
          <Text style={[theme.text.bodyMedium, styles.formText, { color: theme.palette.muted }]}>
            Create a dedicated space to study and collaborate with your peers.
          </Text>
          <AppButton
            label="Create Squad"
            icon={({ size, color }) => <Ionicons name="add-circle-outline" size={size} color={color} />}
            onPressed={() => openSheet('create')}
          />
          <View style={styles.gap} />
          <AppButton label={invitationsButtonLabel(invitations.length)} outlined onPressed={() => openSheet('invitations')} />
        </AppCard>
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl} testID="squad-page">
        <AppCard padding={20}>
          <View style={styles.squadTop}>
            <View style={[styles.chip, { backgroundColor: withOpacity(AppColors.primary, 10) }]}>
              <Text style={[styles.chipText, { color: theme.palette.primary }]}>ACTIVE SQUAD</Text>
            </View>
            <View style={styles.squadActions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Invite members"
                onPress={() => openSheet('invite')}
                style={[styles.iconButton, { backgroundColor: withOpacity(AppColors.primary, 10) }]}
              >
                <Ionicons name="person-add-outline" size={20} color={theme.palette.primary} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={admin ? 'Delete squad' : 'Leave squad'}
                onPress={confirmExit}
                style={[styles.iconButton, { backgroundColor: withOpacity(AppColors.danger, 10) }]}
              >
                <Ionicons name={admin ? 'trash-outline' : 'exit-outline'} size={20} color={theme.palette.danger} />
              </Pressable>
            </View>
          </View>
          <Text numberOfLines={2} {...bengaliNameLang(squad?.name)} style={[theme.text.displayMedium, styles.squadName]}>
            {squad?.name || 'Squad'}
          </Text>
        </AppCard>
        {onlineMembers.length > 0 ? (
          <>
            <Text style={[styles.caption, { color: theme.palette.muted }]}>ONLINE NOW</Text>
            {memberCard(onlineMembers)}
          </>
        ) : null}
        <Text style={[styles.caption, { color: theme.palette.muted }]}>ALL MEMBERS</Text>
        {memberCard(allMembers)}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.pageBackground }]}>
      {body}
      <CreateSquadSheet key={`create-${sheetKey}`} visible={sheet === 'create'} onClose={closeSheet} onCreate={(name) => createGuard.run(() => createSquad(name))} />
      <InvitationsSheet
        key={`invitations-${sheetKey}`}
        visible={sheet === 'invitations'}
        invitations={invitations}
        onClose={closeSheet}
        onAccept={(id) => acceptGuard.run(() => acceptInvitation(id))}
      />
      <InviteMembersSheet
        key={`invite-${sheetKey}`}
        visible={sheet === 'invite'}
        onClose={closeSheet}
        onSearch={searchUsers}
        onInvite={sendInvite}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  formCard: { width: '100%', maxWidth: 480 },
  formIcon: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: withOpacity(AppColors.primary, 15),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  formTitle: { textAlign: 'center', marginBottom: 8 },
  formText: { textAlign: 'center', marginBottom: 24 },
  gap: { height: 12 },
  page: { padding: 16, paddingBottom: 100 },
  squadTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: AppRadius.pill },
  chipText: { color: AppColors.primary, fontSize: 11, letterSpacing: 1.2, fontFamily: interFace('800'), fontWeight: '800' },
  squadActions: { flexDirection: 'row', gap: 8 },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  squadName: { marginTop: 14 },
  caption: { fontSize: 12, letterSpacing: 1.2, marginTop: 24, marginBottom: 10, fontFamily: interFace('800'), fontWeight: '800' },
  membersCard: { overflow: 'hidden' },
});
