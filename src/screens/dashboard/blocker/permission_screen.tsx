import Ionicons from '../../../core/widgets/app_icon';
import { useDocumentTitle } from '../../../navigation/document_title';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useEffectEvent, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  type AppStateStatus,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Haptics } from '../../../core/haptics';
import { interFace } from '../../../core/theme/app_fonts';
import { AppColors, type AppThemeData, useAppTheme, withOpacity } from '../../../core/theme/app_theme';
import { useMounted } from '../../../core/use_mounted';
import { AppButton } from '../../../core/widgets/app_button';
import { AppCard } from '../../../core/widgets/app_card';
import { replaceWithMain, type RootNavigation } from '../../../navigation/routes';
import { type BlockerPermissions, checkPermissionsOrDeny, NONE_GRANTED } from '../../../services/blocker_permissions';
import { overlayPermissionNeeded } from '../../../services/device_traits';
import { NativeBlockerChannel } from '../../../services/native_blocker_channel';
import { askAccessibilityConsent } from './accessibility_consent';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * What the title bar's back arrow does. Opened over another screen it goes back to it. At the
 * permission gate there is nothing behind it: on the phone the arrow leaves the app, as the
 * system back does there; a web page cannot close itself, so the arrow is not shown.
 */
export function permissionBackAction(canGoBack: boolean, platform: string): 'back' | 'exit' | 'none' {
  if (canGoBack) return 'back';
  return platform === 'web' ? 'none' : 'exit';
}

/** A card's state: missing, granted, or not asked for on this phone. */
type CardState = 'missing' | 'granted' | 'notNeeded';

const NOT_NEEDED_SUBTITLE = 'Not needed on this phone: the warning screen works without it';

const CARDS: readonly {
  key: keyof BlockerPermissions;
  title: string;
  subtitle: string;
  icon: IconName;
  request: () => Promise<void>;
  /** The disclosure the student agrees to before GRANT opens the settings. */
  consent?: (onAgree: () => void) => Promise<void>;
}[] = [
  {
    key: 'accessibility',
    title: 'Background Guard',
    subtitle: 'Accessibility Service: Finds blocked apps',
    icon: 'eye-outline',
    request: () => NativeBlockerChannel.requestAccessibilityPermission(),
    consent: askAccessibilityConsent,
  },
  {
    key: 'overlay',
    title: 'Warning Screen',
    subtitle: 'Display Over Apps: Shows restriction UI',
    icon: 'layers-outline',
    request: () => NativeBlockerChannel.requestOverlayPermission(),
  },
  {
    key: 'deviceAdmin',
    title: 'Anti-Uninstall',
    subtitle: 'Device Administrator: Prevents bypass',
    icon: 'lock-closed-outline',
    request: () => NativeBlockerChannel.requestDeviceAdminPermission(),
  },
];

function buildPermissionCard(
  icon: IconName,
  theme: AppThemeData,
  state: CardState,
  onGrant: () => void,
  subtitle: string,
  title: string,
): React.JSX.Element {
  const granted = state === 'granted';
  const label = { missing: `${title} missing`, granted: `${title} granted`, notNeeded: `${title} not needed` }[state];
  return (
    <AppCard key={title} color={granted ? withOpacity(AppColors.primary, 10) : theme.palette.fill} testID={`permission-${title}`}>
      <View style={styles.cardRow}>
        <Ionicons
          name={granted ? 'checkmark-circle' : state === 'notNeeded' ? 'remove-circle-outline' : icon}
          size={28}
          color={granted ? AppColors.success : theme.palette.muted}
          accessibilityLabel={label}
        />
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, { color: theme.palette.text }]}>{title}</Text>
          <Text style={[styles.cardSubtitle, { color: theme.palette.muted }]}>
            {state === 'notNeeded' ? NOT_NEEDED_SUBTITLE : subtitle}
          </Text>
        </View>
        {state !== 'missing' ? null : (
          <Pressable
            accessibilityRole="button"
            // Three GRANT buttons: each is named with its permission for screen readers.
            accessibilityLabel={`GRANT ${title}`}
            onPress={onGrant}
            style={styles.grant}
          >
            <Text style={styles.grantText}>GRANT</Text>
          </Pressable>
        )}
      </View>
    </AppCard>
  );
}

/** Asks for the three blocker permissions and leads into the app once all are granted. */
export function PermissionScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [granted, setGranted] = useState<BlockerPermissions>(NONE_GRANTED);
  const [loading, setLoading] = useState(true);
  useDocumentTitle('Permissions');
  const [overlayNeeded] = useState(overlayPermissionNeeded);

  const navigateToDashboard = () => {
    void Haptics.light();
    replaceWithMain(navigation);
  };

  // Stores one round of answers; after the first round, all granted leads straight on.
  const applyAnswers = useEffectEvent((answers: BlockerPermissions, initialCheck: boolean) => {
    if (!mounted.current) return;
    setGranted(answers);
    setLoading(false);
    if (initialCheck && answers.accessibility && answers.overlay && answers.deviceAdmin) navigateToDashboard();
  });

  useEffect(() => {
    void checkPermissionsOrDeny().then((answers) => applyAnswers(answers, true));
  }, []);

  // Back from the device settings: check again, without leading on by itself.
  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') {
        void checkPermissionsOrDeny().then((answers) => applyAnswers(answers, false));
      }
      last = next;
    });
    return () => sub.remove();
  }, []);

  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: theme.pageBackground }]}>
        <ActivityIndicator color={AppColors.primary} size="large" accessibilityLabel="Checking permissions" />
      </View>
    );
  }

  const all = granted.accessibility && granted.overlay && granted.deviceAdmin;
  const backAction = permissionBackAction(navigation.canGoBack(), Platform.OS);
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingTop: insets.top }]}>
      <View style={[styles.titleBar, { backgroundColor: theme.appBar.backgroundColor }]}>
        {backAction !== 'none' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : BackHandler.exitApp())}
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={22} color={theme.appBar.iconColor} />
          </Pressable>
        ) : (
          <View style={styles.back} />
        )}
        <Text accessibilityRole="header" style={[styles.title, { color: theme.palette.text }]}>
          SYSTEM ACCESS
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Ionicons name="shield-half-outline" size={48} color={AppColors.primary} style={styles.hero} />
        <Text style={[styles.heading, { color: theme.palette.text }]}>CORE INTEGRATION REQUIRED</Text>
        <Text style={[styles.explain, { color: theme.palette.muted }]}>
          Ostra needs deep system access to enforce strict focus mode and block distractions. Tap on
          &apos;GRANT&apos; to open your device settings.
        </Text>
        <View style={styles.cards}>
          {CARDS.map((card) =>
            buildPermissionCard(
              card.icon,
              theme,
              card.key === 'overlay' && !overlayNeeded ? 'notNeeded' : granted[card.key] ? 'granted' : 'missing',
              () => {
                void Haptics.light();
                if (card.consent) void card.consent(() => void card.request());
                else void card.request();
              },
              card.subtitle,
              card.title,
            ),
          )}
        </View>
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: theme.palette.line, paddingBottom: insets.bottom + 16 }]}>
        <AppButton
          label="INITIALIZE SHIELD"
          onPressed={all ? navigateToDashboard : undefined}
          icon={({ size, color }) => <Ionicons name="shield-checkmark" size={size} color={color} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  titleBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 13, letterSpacing: 2, fontFamily: interFace('800'), fontWeight: '800' },
  body: { padding: 24, paddingBottom: 32 },
  hero: { alignSelf: 'center', marginTop: 8 },
  heading: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 18,
    fontFamily: interFace('800'),
    fontWeight: '800',
  },
  explain: { marginTop: 10, textAlign: 'center', fontSize: 14, lineHeight: 21, fontFamily: interFace('500') },
  cards: { marginTop: 28, gap: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardText: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 16, fontFamily: interFace('700'), fontWeight: '700' },
  cardSubtitle: { fontSize: 11, fontFamily: interFace('500') },
  grant: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grantText: { color: AppColors.white, fontSize: 12, fontFamily: interFace('800'), fontWeight: '800' },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 24, paddingTop: 16 },
});
