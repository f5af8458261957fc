import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { logError } from '../core/log';
import { useAppTheme } from '../core/theme/app_theme';
import { AppButton } from '../core/widgets/app_button';
import { LoadingScreen } from '../core/widgets/loading_screen';
import { HeadingFocus } from './heading_focus';
import type { PushedRoute } from './routes';

type SignedInScreens = typeof import('./signed_in_screens');
type ScreenComponent = React.ComponentType<never>;

/** On a pushed screen, a wait shorter than this shows only the page's background, without a spinner. */
export const SPINNER_DELAY_MS = 400;

/** Loads a module once and keeps it; a load that fails is forgotten, so the next call tries again. */
export class OnceLoader<T> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The module once it is in, else null. */
  get current(): T | null {
    return this.value;
  }

  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    this.pending ??= this.fetch().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

// The signed-in screens (the main navigation, its tabs and every pushed screen). The web build
// fetches them as a script of their own, which can fail on a poor connection.
const signedInScreens = new OnceLoader<SignedInScreens>(() => import('./signed_in_screens'));

/**
 * Starts loading the signed-in screens without waiting; a failure is left to the screen that
 * needs them. Only the web build fetches them: Android has them in its one bundle.
 */
export function prefetchSignedInScreens(): void {
  if (Platform.OS !== 'web') return;
  signedInScreens.load().catch(() => {});
}

type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/** How long the login screen is left alone before its idle time fetches the signed-in screens. */
export const LOGIN_IDLE_PREFETCH_MS = 5000;

/**
 * Prefetches the signed-in screens once the login screen has been up a while and the page is
 * idle, so that a visit that only looks costs only the first screen's bytes; typing into the
 * form (`prefetchSignedInScreens`) fetches them at once.
 */
export function prefetchSignedInScreensWhenIdle(): () => void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const timer = setTimeout(() => {
    if (idle) idle(prefetchSignedInScreens, { timeout: 2000 });
    else prefetchSignedInScreens();
  }, LOGIN_IDLE_PREFETCH_MS);
  return () => clearTimeout(timer);
}

/** The page shown when the signed-in screens could not be loaded. */
function LoadFailed({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.failed, { backgroundColor: theme.pageBackground }]}>
      <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.centred, { color: theme.palette.text }]}>
        This page could not be loaded.
      </Text>
      <Text style={[theme.text.bodyMedium, styles.centred, { color: theme.palette.muted }]}>
        Check your connection and try again.
      </Text>
      <AppButton label="Try Again" onPressed={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * A screen from a module loaded on demand: drawn at once when the module is in, else the themed
 * page background (its spinner after `spinnerDelayMs`) until it arrives, or a page to try again
 * if it fails. Its heading takes the focus when it opens.
 */
export function lazyScreen<T>(
  loader: OnceLoader<T>,
  pick: (module: T) => ScreenComponent,
  name: string,
  spinnerDelayMs = SPINNER_DELAY_MS,
  returnFocusOnClose = true,
): ScreenComponent {
  const Lazy = (props: object) => {
    const [screens, setScreens] = useState(() => loader.current);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screens) return;
      let live = true;
      loader.load().then(
        (found) => {
          if (live) setScreens(found);
        },
        (error: unknown) => {
          logError(`Loading ${name} failed: `, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screens, attempt]);
    let content: React.ReactNode;
    if (screens) {
      const Screen = pick(screens) as React.ComponentType<object>;
      content = <Screen {...props} />;
    } else if (failed) {
      content = (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    } else {
      content = <LoadingScreen spinnerDelayMs={spinnerDelayMs} />;
    }
    return <HeadingFocus returnOnClose={returnFocusOnClose}>{content}</HeadingFocus>;
  };
  Lazy.displayName = `Lazy(${name})`;
  return Lazy as ScreenComponent;
}

/**
 * The signed-in shell with its five tabs, loaded on demand. It follows the gates' spinners (or a
 * press of the login button), so its own spinner shows at once rather than blinking out. The
 * focus goes to the shown tab's heading; what opened the shell (a login form) is gone after it.
 */
export const LazyMainNavigation = lazyScreen(
  signedInScreens,
  (screens) => screens.MainNavigation,
  'MainNavigation',
  0,
  false,
) as React.ComponentType;

// Every pushed route, so that the stack can register them before their screens are loaded.
const PUSHED_ROUTES: { [Route in PushedRoute]: true } = {
  Routine: true,
  BlockerDashboard: true,
  AppSelection: true,
  Notifications: true,
  DeepFocus: true,
  History: true,
  Insights: true,
  PublicProfile: true,
  Syllabus: true,
  Chatbot: true,
  ExamLeaderboard: true,
};

/** The pushed screens, each loaded on demand. */
export const LAZY_PUSHED_SCREENS = Object.fromEntries(
  (Object.keys(PUSHED_ROUTES) as PushedRoute[]).map((route) => [
    route,
    lazyScreen(signedInScreens, (screens) => screens.PUSHED_SCREENS[route], route),
  ]),
) as { [Route in PushedRoute]: ScreenComponent };

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  centred: { textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
