import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { Animated, AppState, StyleSheet } from 'react-native';

import type { AppHolders } from './app_holders';
import { AuthState } from './contract/auth_state';
import { type BackendClient, setBackendClient } from './contract/backend_client';
import { preferences, PrefKeys } from './contract/preferences';
import { applyRecoveryLink } from './contract/incoming_recovery_link';
import { ThemeProvider } from './core/theme/theme_provider';
import * as BackendClientModule from './contract/backend_client';
import { EliteStatsProvider } from './providers/elite_stats_provider';
import { ProgressProvider } from './providers/progress_provider';
import { ChatbotProvider } from './screens/chatbot/chatbot_provider';
import { SessionManager } from './screens/dashboard/widgets/timer/session_management';
import { applyDocumentLocale, MyApp, startUp, THEME_ANIMATION_MS } from './main';
import type { BlockerMethod } from './services/blocker/types';
import { setBlockerPlatform } from './services/native_blocker_channel';

// The platform services of start-up have no native side under Jest; each records its call.
const mockSteps: string[] = [];
async function mockStep(name: string): Promise<void> {
  mockSteps.push(name);
  await new Promise((resolve) => setImmediate(resolve));
  mockSteps.push(`${name} done`);
}
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: () => mockStep('notification permission') }));
jest.mock('./services/background_service', () => ({
  initializeService: () => mockStep('background service'),
  registerStudyReminder: () => mockStep('study reminder'),
}));

// The Home tab's own screen is tested on its own; the shell's tests see a plain page in its place.
jest.mock('./screens/dashboard/dashboard_screen', () => {
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../test-support/tab_placeholder');
  return { DashboardScreen: () => createElement(TabPlaceholder, { title: 'Home' }) };
});

// The Account tab (with its backend reads) stands aside in the same way.
jest.mock('./screens/account/account_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../test-support/tab_placeholder');
  return { AccountScreen: () => createElement(TabPlaceholder, { title: 'Account' }) };
});

// The Rank tab's own screen is tested on its own too.
jest.mock('./screens/leaderboard/leaderboard_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabPlaceholder } = require('../test-support/tab_placeholder');
  return { LeaderboardScreen: () => createElement(TabPlaceholder, { title: 'Rank' }) };
});

// Without a native side the provider would wait for the device's insets before drawing.
jest.mock('react-native-safe-area-context', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

const deviceScheme = { current: 'light' as 'light' | 'dark' };
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => deviceScheme.current,
}));

const SESSION = { access_token: 'a', refresh_token: 'r', user: { id: 'user-1', email: 'rafi@example.com' } } as unknown as Session;
const RECOVERY_LINK = 'ostra://reset-password?code=one-time-code';
const EXPIRED_LINK = 'ostra://reset-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
const TOKENS_LINK = 'ostra://reset-password#access_token=ra&refresh_token=rr&expires_in=3600&type=recovery';

/**
 * The backend's auth as the root sees it: the test raises the events; sign-in raises its
 * SIGNED_IN before it answers, as the real client does.
 */
function fakeBackend() {
  const listeners = new Set<(event: AuthChangeEvent, session: Session | null) => void>();
  const emit = (event: AuthChangeEvent, session: Session | null) => listeners.forEach((listener) => listener(event, session));
  const api = {
    onAuthStateChange: (listener: (event: AuthChangeEvent, session: Session | null) => void) => {
      listeners.add(listener);
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    },
    signInWithPassword: jest.fn(async () => {
      emit('SIGNED_IN', SESSION);
      return { data: { session: SESSION, user: SESSION.user }, error: null };
    }),
    updateUser: jest.fn(async () => ({ data: { user: SESSION.user }, error: null })),
    setSession: jest.fn(async (): Promise<{ error: Error | null }> => ({ error: null })),
    exchangeCodeForSession: jest.fn(async (): Promise<{ error: Error | null }> => {
      emit('PASSWORD_RECOVERY', SESSION);
      return { error: null };
    }),
    getSession: async () => ({ data: { session: SESSION } }),
  };
  /** The own profile row the gate looks for; found unless a test takes it away. */
  const profile = { exists: true };
  const client = {
    auth: api,
    from: (table: string) => ({
      select: () => ({
        eq: (_column: string, value: string) =>
          table === 'profiles'
            ? { maybeSingle: async () => ({ data: profile.exists ? { id: value } : null, error: null }) }
            : Promise.resolve({ data: [], error: null }),
      }),
    }),
  };
  return { client: client as unknown as BackendClient, api, profile, emit: (event: AuthChangeEvent, session: Session | null) => act(async () => emit(event, session)) };
}

/** The phone's blocker permissions, counting every check. */
function fakeDevice(grants: { accessibility: boolean; overlay: boolean; deviceAdmin: boolean }) {
  const checks: BlockerMethod[] = [];
  const answers: Partial<Record<BlockerMethod, keyof typeof grants>> = {
    checkAccessibilityPermission: 'accessibility',
    checkOverlayPermission: 'overlay',
    checkDeviceAdminPermission: 'deviceAdmin',
  };
  setBlockerPlatform({
    async invokeMethod(method) {
      const grant = answers[method];
      if (!grant) return null;
      checks.push(method);
      return grants[grant];
    },
  });
  return { checks };
}

async function renderApp(options: { storedDark?: boolean | null } = {}) {
  const backend = fakeBackend();
  setBackendClient(backend.client);
  const auth = new AuthState();
  auth.attach(backend.client);
  const theme = new ThemeProvider({ readStoredChoice: async () => options.storedDark ?? null });
  const progress = { fetchProfileData: jest.fn(async () => {}) };
  const holders = { theme, progress, eliteStats: {}, chatbot: {}, session: {}, auth } as unknown as AppHolders;
  render(<MyApp holders={holders} />);
  await act(async () => {});
  return { ...backend, holders, auth, progress };
}

const ALL = { accessibility: true, overlay: true, deviceAdmin: true };
const TWO_OF_THREE = { accessibility: true, overlay: false, deviceAdmin: true };
const inMainNavigation = () => screen.queryAllByRole('tab').length === 5;
const background = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;

async function signIn() {
  fireEvent.changeText(screen.getByLabelText('EMAIL'), 'rafi@example.com');
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), 'secret1');
  await act(async () => void fireEvent.press(screen.getByLabelText('Secure Login')));
}

let linkListener: ((event: { url: string }) => void) | null = null;
// The animation driver is an edge: animations start and end only when a test ends them.
let timing: jest.SpyInstance;
let endAnimation: Animated.EndCallback = () => {};
beforeEach(async () => {
  timing = jest.spyOn(Animated, 'timing').mockImplementation(
    () =>
      ({
        start: (onEnd?: Animated.EndCallback) => (endAnimation = onEnd ?? (() => {})),
        stop: () => {},
        reset: () => {},
      }) as Animated.CompositeAnimation,
  );
  // A later start on this device: the login screen opens in sign-in mode.
  await preferences().setBool(PrefKeys.hasVisitedOstra, true);
  deviceScheme.current = 'light';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    linkListener = handler;
    return { remove: () => (linkListener = null) } as unknown as ReturnType<typeof Linking.addEventListener>;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
});
afterEach(() => {
  setBlockerPlatform(null);
  setBackendClient(null);
  jest.restoreAllMocks();
});

describe('the app root', () => {
  test.each([
    { device: 'dark', stored: null, page: '#191919' },
    { device: 'light', stored: null, page: '#FFFFFF' },
    // A stored light choice wins over a dark device.
    { device: 'dark', stored: false, page: '#FFFFFF' },
    { device: 'light', stored: true, page: '#191919' },
  ] as const)('device $device, stored $stored: the spinner waits for the first auth event on $page', async ({ device, stored, page }) => {
    deviceScheme.current = device;
    const app = await renderApp({ storedDark: stored });
    expect(background('Loading')).toBe(page);

    await app.emit('INITIAL_SESSION', null);
    expect(screen.getByLabelText('Secure Login', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a stored session with all three permissions reaches the main navigation without signing in', async () => {
    const granted = fakeDevice(ALL);
    const app = await renderApp();
    await app.emit('INITIAL_SESSION', SESSION);
    expect(inMainNavigation()).toBe(true);
    expect(granted.checks).toEqual(['checkAccessibilityPermission', 'checkOverlayPermission', 'checkDeviceAdminPermission']);
  });

  test('a stored session of an account without a profile gets the sign-up form to finish registering', async () => {
    const granted = fakeDevice(ALL);
    const app = await renderApp();
    app.profile.exists = false;
    await app.emit('INITIAL_SESSION', SESSION);
    expect(inMainNavigation()).toBe(false);
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Finish your registration: complete your profile below.')).toBeTruthy();
    expect(screen.getByLabelText('EMAIL').props.value).toBe('rafi@example.com');
    expect(granted.checks).toEqual([]);
  });

  test('two of three granted: the permission screen, and a token refresh neither rebuilds it nor checks again', async () => {
    const device = fakeDevice(TWO_OF_THREE);
    const app = await renderApp();
    await app.emit('INITIAL_SESSION', SESSION);
    expect(screen.getByText('SYSTEM ACCESS')).toBeOnTheScreen();
    expect(inMainNavigation()).toBe(false);
    const checked = device.checks.length; // the gate's three and the screen's own three

    await app.emit('TOKEN_REFRESHED', SESSION);
    expect(screen.getByText('SYSTEM ACCESS')).toBeOnTheScreen();
    expect(device.checks).toHaveLength(checked);
  });

  test('a sign-in leads straight into the app: the gate is gone, no permission is checked in that run', async () => {
    const device = fakeDevice(TWO_OF_THREE);
    const app = await renderApp();
    await app.emit('INITIAL_SESSION', null);
    await signIn();
    expect(inMainNavigation()).toBe(true);
    expect(device.checks).toEqual([]);
    expect(app.auth.loginHeld).toBe(false);

    // Later auth events no longer reach a gate.
    await app.emit('TOKEN_REFRESHED', SESSION);
    expect(inMainNavigation()).toBe(true);
    expect(device.checks).toEqual([]);
  });

  test('the recovery event arrives with a session: the login screen stays in reset mode, saving leads into the app', async () => {
    try {
      const device = fakeDevice(TWO_OF_THREE);
      const app = await renderApp();
      await app.emit('INITIAL_SESSION', null);
      await app.emit('PASSWORD_RECOVERY', SESSION);
      expect(screen.getByText('Reset Password')).toBeOnTheScreen();

      fireEvent.changeText(screen.getByLabelText('NEW PASSWORD'), 'newpass1');
      jest.useFakeTimers();
      await act(async () => void fireEvent.press(screen.getByLabelText('Save Password')));
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(inMainNavigation()).toBe(true);
      expect(device.checks).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('an Android recovery link arriving while the app runs', () => {
    test.each([
      ['the login screen is up', 'login'],
      ['the gate shows the app for a stored session', 'gate'],
      ['the student signed in during this run', 'signed-in'],
    ] as const)('%s: the reset form is shown for the link’s session', async (_name, where) => {
      fakeDevice(ALL);
      const app = await renderApp();
      await applyRecoveryLink(app.client, app.auth);
      await app.emit('INITIAL_SESSION', where === 'gate' ? SESSION : null);
      if (where === 'signed-in') await signIn();
      expect(inMainNavigation()).toBe(where !== 'login');

      await act(async () => linkListener?.({ url: RECOVERY_LINK }));
      expect(app.api.exchangeCodeForSession).toHaveBeenCalledWith('one-time-code');
      expect(screen.getByText('Reset Password')).toBeOnTheScreen();
      expect(inMainNavigation()).toBe(false);
    });

    test.each([
      ['a code the backend refuses (used or superseded)', RECOVERY_LINK],
      ['a link the backend already answered as expired', EXPIRED_LINK],
    ])('%s: the sign-in screen says the link has expired', async (_name, url) => {
      fakeDevice(TWO_OF_THREE);
      const app = await renderApp();
      app.api.exchangeCodeForSession.mockResolvedValueOnce({ error: new Error('invalid flow state, no valid flow state found') });
      await applyRecoveryLink(app.client, app.auth);
      await app.emit('INITIAL_SESSION', null);

      await act(async () => linkListener?.({ url }));
      expect(app.auth.recoveryPending).toBe(false);
      expect(screen.queryByText('Reset Password')).toBeNull();
      expect(screen.getByText('This reset link has expired. Request a new one.')).toBeOnTheScreen();
      expect(screen.getByLabelText('Secure Login')).toBeTruthy();
    });

    test('a link carrying tokens is ignored: the signed-in session stays', async () => {
      fakeDevice(ALL);
      const app = await renderApp();
      await applyRecoveryLink(app.client, app.auth);
      await app.emit('INITIAL_SESSION', SESSION);
      await act(async () => linkListener?.({ url: TOKENS_LINK }));
      expect(app.api.setSession).not.toHaveBeenCalled();
      expect(app.api.exchangeCodeForSession).not.toHaveBeenCalled();
      expect(inMainNavigation()).toBe(true);
    });
  });

  test('the web page is named as English (United States), the only locale', () => {
    const doc = { documentElement: { lang: 'en' } };
    applyDocumentLocale(doc);
    expect(doc.documentElement.lang).toBe('en-US');
  });

  test(`a theme change fades the old page colour out over ${THEME_ANIMATION_MS} ms`, async () => {
    let answer: (dark: boolean) => void = () => {};
    const stored = new Promise<boolean>((resolve) => (answer = resolve));
    const backend = fakeBackend();
    setBackendClient(backend.client);
    const auth = new AuthState();
    auth.attach(backend.client);
    const holders = { theme: new ThemeProvider({ readStoredChoice: () => stored }), progress: {}, auth } as unknown as AppHolders;
    render(<MyApp holders={holders} />);
    const fade = () => screen.queryByTestId('theme-fade');
    expect(fade()).toBeNull();

    // The stored dark choice arrives after the first frame.
    answer(true);
    await act(() => holders.theme.loaded);
    expect(background('Loading')).toBe('#191919');
    expect(StyleSheet.flatten(fade()?.props.style)).toMatchObject({ backgroundColor: '#FFFFFF', opacity: 1 });
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, duration: THEME_ANIMATION_MS }));
    act(() => endAnimation({ finished: true }));
    expect(fade()).toBeNull();
  });
});

describe('start-up', () => {
  test('runs its steps in order, each awaited, then creates the holders once, in order', async () => {
    mockSteps.length = 0;
    const backend = fakeBackend();
    jest.spyOn(BackendClientModule, 'initBackendClient').mockImplementation(() => {
      mockSteps.push('backend client');
      return backend.client;
    });
    const holders = await startUp();
    expect(mockSteps).toEqual([
      'notification permission',
      'notification permission done',
      'background service',
      'background service done',
      'study reminder',
      'study reminder done',
      'backend client',
    ]);
    expect(Object.keys(holders).slice(0, 5)).toEqual(['theme', 'progress', 'eliteStats', 'chatbot', 'session']);
    expect(holders.theme).toBeInstanceOf(ThemeProvider);
    expect(holders.theme.themeMode).toBe('system');
    expect(holders.progress).toBeInstanceOf(ProgressProvider);
    expect(holders.eliteStats).toBeInstanceOf(EliteStatsProvider);
    expect(holders.chatbot).toBeInstanceOf(ChatbotProvider);
    expect(holders.session).toBeInstanceOf(SessionManager);
    // The auth state already follows the client, so the root sees its first event.
    await backend.emit('INITIAL_SESSION', null);
    expect(holders.auth.received).toBe(true);
  });
});
