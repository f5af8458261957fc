// The Account tab: the student's profile with rank progress, academic identity and the rank
// tiers; from here the profile is edited, the syllabus data wiped and the student signed out.
import { useNavigation } from '@react-navigation/native';
import * as ImagePicker from 'expo-image-picker';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../../app_holders';
import { storeAcademicProfile } from '../../contract/academic_group_preference';
import { backend, currentSession, type BackendClient } from '../../contract/backend_client';
import { preferences, type PreferenceStore } from '../../contract/preferences';
import { reloadStudyDays } from '../../contract/study_day_wipe';
import { Haptics } from '../../core/haptics';
import { logError } from '../../core/log';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';
import { useListenable } from '../../core/use_listenable';
import { useMounted } from '../../core/use_mounted';
import { AppDialog } from '../../core/widgets/app_dialog';
import { showSnackBar } from '../../core/widgets/snack_bar';
import { resetToRoot, type RootNavigation } from '../../navigation/routes';
import { useTabFocused } from '../tab_focus';
import { useTabRefreshControl } from '../tab_refresh';
import { fetchAccountData, hardResetSteps, runHardReset, saveProfile, type UploadImage } from './account_data';
import {
  avatarPicture,
  AvatarUploadError,
  editFromProfile,
  identityRows,
  SAVE_FAILED_MESSAGE,
  validateProfileEdit,
  type AccountProfile,
  type ProfileEdit,
} from './account_rules';
import { IdentityCard, InsightsLinkCard, ProfileCard, RankTiersCard, SectionHeading, TitleBar } from './account_sections';
import { EditProfileSheet } from './edit_profile_sheet';
import { SettingsSheet } from './settings_sheet';
import { signOutAndReset } from './sign_out';

/** Opens the gallery; resolves with the chosen picture, or null when the student cancels. */
export type ImagePickerFn = () => Promise<UploadImage | null>;

export async function pickFromGallery(): Promise<UploadImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.4 });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName, fileSize: asset.fileSize, file: asset.file };
}

export interface AccountViewProps {
  client?: BackendClient;
  store?: PreferenceStore;
  pickImage?: ImagePickerFn;
  now?: () => number;
  /** After a confirmed sign-out: the stack is replaced by a fresh app root. */
  onSignedOut: () => void;
  /** Opens the study insights (pushed over the tabs). */
  onOpenInsights?: () => void;
}

const EMPTY_EDIT: ProfileEdit = editFromProfile({
  username: null,
  full_name: null,
  school_name: null,
  academic_class: null,
  academic_group: null,
  bio: null,
  phone: null,
  avatar_seed: null,
  avatar_url: null,
  created_at: null,
});

/** The tab in the main navigation; a sign-out replaces the stack with a fresh root. */
export function AccountScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const onSignedOut = useCallback(() => resetToRoot(navigation), [navigation]);
  const onOpenInsights = useCallback(() => navigation.navigate('Insights'), [navigation]);
  return <AccountView onSignedOut={onSignedOut} onOpenInsights={onOpenInsights} />;
}

export function AccountView({
  client = backend(),
  store = preferences(),
  pickImage = pickFromGallery,
  now = Date.now,
  onSignedOut,
  onOpenInsights,
}: AccountViewProps): React.JSX.Element {
  const holders = useHolders();
  const eliteStats = useListenable(holders.eliteStats);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const refreshControl = useTabRefreshControl();

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [account, setAccount] = useState<{ userId: string; email: string } | null>(null);
  const [profile, setProfile] = useState<AccountProfile | null>(null);
  const [edit, setEdit] = useState<ProfileEdit>(EMPTY_EDIT);
  const [picked, setPicked] = useState<UploadImage | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Every await below is followed by a check that the screen is still shown.
  // fetchUserData: when the screen is created, and again each time the tab comes on screen, so
  // level and XP follow the study done meanwhile. An open edit sheet keeps what is being typed.
  const focused = useTabFocused('Account');
  const editing = useRef(false);
  useEffect(() => {
    editing.current = editOpen;
  }, [editOpen]);
  useEffect(() => {
    if (!focused) return;
    void (async () => {
      const session = await currentSession(client);
      if (session) {
        const userId = session.user.id;
        if (mounted.current) setAccount({ userId, email: session.user.email ?? '' });
        try {
          const data = await fetchAccountData(client, userId);
          if (mounted.current) {
            holders.eliteStats.updateLifetimeSeconds(data.lifetimeSeconds);
            setProfile(data.profile);
            if (!editing.current) setEdit(editFromProfile(data.profile));
          }
        } catch (error) {
          logError('Fetch User Error: ', error);
        }
      }
      if (mounted.current) setLoading(false);
    })();
  }, [client, holders.eliteStats, mounted, focused]);

  const changeEdit = useCallback((patch: Partial<ProfileEdit>) => setEdit((e) => ({ ...e, ...patch })), []);

  const chooseSeed = useCallback((seed: string) => {
    // A chosen seed replaces any picture: the next save writes no avatar address.
    setEdit((e) => ({ ...e, avatarSeed: seed, avatarUrl: null }));
    setPicked(null);
  }, []);

  const runPicker = async () => {
    try {
      const image = await pickImage();
      if (image && mounted.current) setPicked(image);
    } catch (error) {
      logError('Image Picker Error: ', error);
    }
  };

  const save = async () => {
    const refusal = validateProfileEdit(edit);
    if (refusal) {
      showSnackBar(refusal, 'error');
      return;
    }
    if (!account) return;
    setSaving(true);
    try {
      const { values } = await saveProfile(client, account.userId, edit, picked, now());
      if (mounted.current) {
        setProfile((p) => (p ? { ...p, ...values } : p));
        setEdit((e) => ({ ...e, avatarUrl: values.avatar_url }));
        setPicked(null);
      }
      storeAcademicProfile(values.academic_group, values.academic_class).catch((error: unknown) => logError('Save Profile Error: ', error));
      if (mounted.current) {
        void holders.progress.fetchProfileData();
        showSnackBar('Profile updated successfully!', 'success');
      }
    } catch (error) {
      logError('Save Profile Error: ', error);
      if (mounted.current) showSnackBar(error instanceof AvatarUploadError ? error.shown : SAVE_FAILED_MESSAGE, 'error');
    }
    if (mounted.current) {
      setSaving(false);
      setEditOpen(false);
    }
  };

  const toggleDark = useCallback(
    (dark: boolean) => {
      void Haptics.light();
      holders.theme.setDarkMode(dark).catch((error: unknown) => logError('Theme Save Error: ', error));
    },
    [holders.theme],
  );

  const handleHardReset = () => {
    setSettingsOpen(false);
    void AppDialog.show({
      title: 'WARNING',
      message: 'This will PERMANENTLY wipe your entire Syllabus progress and Daily logs!',
      confirmLabel: 'Delete Everything',
      onConfirm: async (close) => {
        close();
        setLoading(true);
        if (account) {
          try {
            await runHardReset(hardResetSteps(client, account.userId, store), (step) => {
              // The holders must not keep showing, or later write back, what was just wiped.
              if (step === 'deleteDailyLogs') holders.eliteStats.updateLifetimeSeconds(0);
              if (step === 'clearSyllabusProgress') void holders.progress.fetchProfileData();
            });
            if (mounted.current) showSnackBar('Data Deleted! 🚀', 'success');
          } catch (error) {
            logError('Hard Reset Error: ', error);
            if (mounted.current) showSnackBar('Error deleting data.', 'error');
          }
          // Done or not, the open day shows what the backend now holds.
          reloadStudyDays();
        }
        if (mounted.current) setLoading(false);
      },
    });
  };

  const handleLogout = () => {
    setSettingsOpen(false);
    void AppDialog.show({
      title: 'Sign Out',
      message: 'Are you sure you want to log out of your account?',
      confirmLabel: 'Sign Out',
      onConfirm: async (close) => {
        close();
        const signedOut = await signOutAndReset(client, holders);
        if (!signedOut) {
          if (mounted.current) showSnackBar('Could not sign out. Check your connection.', 'error');
          return;
        }
        if (mounted.current) onSignedOut();
      },
    });
  };

  const openSettings = useCallback(() => {
    void Haptics.light();
    setSettingsOpen(true);
  }, []);
  const openEdit = useCallback(() => setEditOpen(true), []);

  if (loading || !profile) {
    return (
      <View style={[styles.center, { backgroundColor: theme.pageBackground }]} accessibilityLabel="Loading">
        <ActivityIndicator color={AppColors.primary} size="large" accessibilityLabel="Loading account" />
      </View>
    );
  }

  const stats = eliteStats.stats;
  return (
    <View style={[styles.root, { backgroundColor: theme.pageBackground }]}>
      <TitleBar username={profile.username} topInset={insets.top} onSettings={openSettings} onEdit={openEdit} />
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <ProfileCard
          fullName={profile.full_name}
          bio={profile.bio}
          picture={avatarPicture(profile.avatar_url, profile.avatar_seed)}
          level={stats.level}
          xp={stats.finalXp ?? 0}
          onEdit={openEdit}
        />
        {onOpenInsights ? <InsightsLinkCard onOpen={onOpenInsights} /> : null}
        <SectionHeading title="Academic Identity" />
        <IdentityCard rows={identityRows(profile, account?.email ?? '')} />
        <SectionHeading title="Rank Tiers Overview" />
        <RankTiersCard />
      </ScrollView>
      <EditProfileSheet
        visible={editOpen}
        edit={edit}
        pickedUri={picked?.uri ?? null}
        saving={saving}
        onChange={changeEdit}
        onChooseSeed={chooseSeed}
        onPickImage={() => void runPicker()}
        onSave={() => void save()}
        onClose={() => setEditOpen(false)}
      />
      <SettingsSheet
        visible={settingsOpen}
        dark={theme.brightness === 'dark'}
        onToggleDark={toggleDark}
        onHardReset={handleHardReset}
        onSignOut={handleLogout}
        onClose={() => setSettingsOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40 },
});
