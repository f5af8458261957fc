import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthGate } from './app_gates';
import { type AppHolders, HoldersProvider } from './app_holders';
import { AuthState } from './contract/auth_state';
import { AUTH_STORAGE_KEY, initBackendClient } from './contract/backend_client';
import { preferences, PrefKeys } from './contract/preferences';
import { applyRecoveryLink, readRecoveryLink } from './contract/incoming_recovery_link';
import { sessionStorage } from './contract/session_storage';
import { afterNextPaint } from './core/after_next_paint';
import { logError } from './core/log';
import { AppTheme, AppThemeContext } from './core/theme/app_theme';
import { useAppFonts } from './core/theme/app_fonts';
import { ThemeProvider } from './core/theme/theme_provider';
import { useListenable } from './core/use_listenable';
import { AppDialogHost } from './core/widgets/app_dialog';
import { keepFocus } from './core/widgets/focus_keeper';
import { LoadingScreen } from './core/widgets/loading_screen';
import { SnackBarHost } from './core/widgets/snack_bar';
import type { PushedRoute, RootStackParamList } from './navigation/routes';
import { withBrowserBackAll } from './navigation/browser_back';
import { LAZY_PUSHED_SCREENS, LazyMainNavigation, prefetchSignedInScreens } from './navigation/lazy_screens';
import { EliteStatsProvider } from './providers/elite_stats_provider';
import { ProgressProvider } from './providers/progress_provider';
import { ChatbotProvider } from './screens/chatbot/chatbot_provider';
import { readVisit } from './screens/login/first_visit';
import { SessionManager } from './screens/dashboard/widgets/timer/session_management';
import { initializeService, registerStudyReminder } from './services/background_service';
import { notificationPermission } from './services/notification_permission';
import { SimulatedDevicePanel } from './simulated_device_panel';

async function step(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    // A platform service that is missing on this device must not stop the app from starting.
    logError(`Start-up (${name}) failed: `, error);
  }
}

/** Start-up, in its fixed order, each step awaited before the next. */
export async function startUp(): Promise<AppHolders> {
  // 1. The interface layer is ready once React Native has loaded this module.
  // 2. Transparent status bar: the app draws edge to edge, so the bar only needs its style.
  await step('status bar', () => setStatusBarStyle('auto'));
  // 3. Notification permission; the answer is not used. On Android this waits for the
  //    student's answer; the web build only starts the browser's prompt (see its twin), so the
  //    first screen never waits on it.
  await step('notification permission', () => notificationPermission.request());
  // 4. The background service and its notification channel.
  await step('background service', () => initializeService());
  // 5. The periodic study reminder.
  await step('study reminder', () => registerStudyReminder());
  // 6. The backend client; it restores a stored sign-in and reports it as an auth event.
  // The address is read (and cleaned of anything the client must not take) before the client sees it.
  const link = await readRecoveryLink();
  const client = initBackendClient();
  const auth = new AuthState();
  if (link === 'pending') auth.beginRecovery();
  if (link === 'expired' || link === 'elsewhere') auth.recoveryLinkExpired(link === 'elsewhere');
  auth.attach(client);
  await step('recovery link', () => applyRecoveryLink(client, auth));
  // Whether this device has been here before, so that the login screen opens in its mode.
  await step('first visit', () => readVisit(preferences()));
  // 7. The five state holders, in order. With the auth state above, start-up hands six holders
  //    to the app root; each takes its dependencies as constructor options.
  const theme = new ThemeProvider({
    readStoredChoice: () => preferences().getBool(PrefKeys.themeMode),
    writeChoice: (dark) => preferences().setBool(PrefKeys.themeMode, dark),
  });
  const progress = new ProgressProvider({ client });
  const eliteStats = new EliteStatsProvider();
  const chatbot = new ChatbotProvider();
  const session = new SessionManager({ untilPainted: afterNextPaint });
  return { theme, progress, eliteStats, chatbot, session, auth };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const STACK_SCREENS = withBrowserBackAll(LAZY_PUSHED_SCREENS);

/** The app's only locale. Dates and numbers are formatted for it by the app's own helpers. */
export const APP_LOCALE = 'en-US';

/** How long a change between the light and the dark theme takes. */
export const THEME_ANIMATION_MS = 200;

/** Names the page's language on the web build, for screen readers and the browser. */
export function applyDocumentLocale(doc: { documentElement: { lang: string } } | undefined): void {
  if (doc) doc.documentElement.lang = APP_LOCALE;
}

/**
 * Fades the old theme's page colour out over the new theme, so that a change of theme (the
 * stored choice arriving after the first frame, or the device switching modes) is not a jump.
 */
function ThemeFade({ background }: { background: string }): React.JSX.Element | null {
  const [current, setCurrent] = useState(background);
  const [fadingFrom, setFadingFrom] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(1));
  if (current !== background) {
    setFadingFrom(current);
    setCurrent(background);
  }
  useEffect(() => {
    if (fadingFrom == null) return;
    opacity.setValue(1);
    // One opacity over 200 ms: the JS driver is cheap enough, and its timing is the app's own.
    const animation = Animated.timing(opacity, { toValue: 0, duration: THEME_ANIMATION_MS, useNativeDriver: false });
    animation.start(({ finished }) => {
      if (finished) setFadingFrom(null);
    });
    return () => animation.stop();
  }, [fadingFrom, opacity]);
  if (fadingFrom == null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fadingFrom, opacity }]}
    />
  );
}

/** The app root: theme from ThemeProvider, the gate as the first route. */
export function MyApp({ holders }: { holders: AppHolders }): React.JSX.Element {
  const themeHolder = useListenable(holders.theme);
  const scheme = useColorScheme();
  const dark = themeHolder.isDark(scheme);
  const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    applyDocumentLocale(document);
    return keepFocus(document);
  }, []);

  // A recovery link that arrives while the gate is gone (the student is in the app) brings the
  // gate back, so that the reset form is shown for the session the link opened.
  useEffect(() => {
    const { auth } = holders;
    let seen = auth.recoveries;
    const onAuth = () => {
      if (auth.recoveries === seen) return;
      seen = auth.recoveries;
      if (!auth.recoveryPending || !navigation.isReady()) return;
      if (navigation.getCurrentRoute()?.name !== 'Gate') navigation.reset({ index: 0, routes: [{ name: 'Gate' }] });
    };
    auth.addListener(onAuth);
    return () => auth.removeListener(onAuth);
  }, [holders, navigation]);
  const navTheme: Theme = {
    ...(dark ? DarkTheme : DefaultTheme),
    colors: {
      ...(dark ? DarkTheme : DefaultTheme).colors,
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.appBar.backgroundColor,
      text: theme.palette.text,
      border: theme.palette.line,
    },
  };
  return (
    <HoldersProvider holders={holders}>
      <AppThemeContext.Provider value={theme}>
        <SafeAreaProvider>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <View style={{ flex: 1 }}>
            <SimulatedDevicePanel />
            <NavigationContainer ref={navigation} theme={navTheme} documentTitle={{ enabled: false }}>
              <Stack.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false, animation: 'fade' }}>
                <Stack.Screen name="Gate" component={AuthGate} />
                <Stack.Screen name="Main" component={LazyMainNavigation} />
                {(Object.keys(STACK_SCREENS) as PushedRoute[]).map((name) => (
                  <Stack.Screen key={name} name={name} component={STACK_SCREENS[name] as React.ComponentType} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <ThemeFade background={theme.pageBackground} />
            <SnackBarHost />
            <AppDialogHost />
          </View>
        </SafeAreaProvider>
      </AppThemeContext.Provider>
    </HoldersProvider>
  );
}

let started: Promise<AppHolders> | null = null;

/** The registered root component: runs start-up once, then shows MyApp. */
export function App(): React.JSX.Element {
  const [holders, setHolders] = useState<AppHolders | null>(null);
  const fonts = useAppFonts();
  // Before the theme holder exists the device's own mode picks the spinner's page colour.
  const scheme = useColorScheme();
  useEffect(() => {
    // On the web build a stored sign-in leads to the main navigation, whose screens are a
    // script of their own: fetch it alongside start-up. (Android has them in its one bundle.)
    if (Platform.OS === 'web') {
      void Promise.resolve(sessionStorage.getItem(AUTH_STORAGE_KEY)).then(
        (stored) => {
          if (stored) prefetchSignedInScreens();
        },
        () => {},
      );
    }
    started ??= startUp();
    void started.then(setHolders);
  }, []);
  if (!holders || (!fonts.loaded && !fonts.error)) {
    return (
      <AppThemeContext.Provider value={scheme === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <LoadingScreen />
      </AppThemeContext.Provider>
    );
  }
  return <MyApp holders={holders} />;
}
