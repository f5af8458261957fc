import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';
import { AppState, type AppStateStatus, BackHandler, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDialogHost } from '../../../core/widgets/app_dialog';
import type { RootStackParamList } from '../../../navigation/routes';
import { type BlockerMethod, MissingPluginException, PlatformException } from '../../../services/blocker/types';
import * as deviceTraits from '../../../services/device_traits';
import { setBlockerPlatform } from '../../../services/native_blocker_channel';
import { ACCESSIBILITY_CONSENT } from './accessibility_consent';
import { permissionBackAction, PermissionScreen } from './permission_screen';

type Grants = { accessibility: boolean; overlay: boolean; deviceAdmin: boolean };

const CHECKS: Record<string, keyof Grants> = {
  checkAccessibilityPermission: 'accessibility',
  checkOverlayPermission: 'overlay',
  checkDeviceAdminPermission: 'deviceAdmin',
};

/**
 * The phone's side of the blocker channel: the three grants can change between checks, every
 * call is recorded, and a request never replies (the screen must not wait for one).
 */
function fakeDevice(initial: Grants, fail: Partial<Record<BlockerMethod, Error>> = {}) {
  const grants = { ...initial };
  const calls: BlockerMethod[] = [];
  const checksHeld: (() => void)[] = [];
  let holdChecks = false;
  setBlockerPlatform({
    async invokeMethod(method) {
      calls.push(method);
      if (fail[method]) throw fail[method];
      const grant = CHECKS[method];
      if (!grant) return new Promise(() => {});
      if (holdChecks) await new Promise<void>((resolve) => checksHeld.push(resolve));
      return grants[grant];
    },
  });
  return {
    grants,
    calls,
    checks: () => calls.filter((m) => m in CHECKS),
    hold: () => (holdChecks = true),
    release: async () => {
      holdChecks = false;
      // Each held check lets the next one start; keep releasing until all three answered.
      for (let i = 0; i < 3; i += 1) await act(async () => checksHeld.splice(0).forEach((go) => go()));
    },
  };
}

/** App lifecycle as the screen hears it. */
function fakeLifecycle() {
  let listener: ((state: AppStateStatus) => void) | null = null;
  const remove = jest.fn(() => (listener = null));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: AppStateStatus) => void;
    return { remove };
  });
  return {
    remove,
    /** The student went to the device settings and came back. */
    resume: () =>
      act(async () => {
        listener?.('background');
        listener?.('active');
      }),
    to: (state: AppStateStatus) => act(async () => listener?.(state)),
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const MainStub = () => <Text>MAIN NAVIGATION</Text>;

async function renderScreen() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Gate" component={PermissionScreen} />
          <Stack.Screen name="Main" component={MainStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <AppDialogHost />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { navigation, view };
}

const CARD_TITLES = ['Background Guard', 'Warning Screen', 'Anti-Uninstall'] as const;
const grantButtons = () => screen.queryAllByRole('button', { name: /^GRANT / });
const shieldButton = () => screen.getByRole('button', { name: 'INITIALIZE SHIELD' });
const cardColour = (title: string) => StyleSheet.flatten(screen.getByTestId(`permission-${title}`).props.style).backgroundColor;
/** A card's state as drawn: the green granted icon, or its own icon in the muted colour. */
function stateOf(title: string): 'granted' | 'missing' {
  const granted = screen.queryByLabelText(`${title} granted`);
  const icon = granted ?? screen.getByLabelText(`${title} missing`);
  expect(StyleSheet.flatten(icon.props.style).color).toBe(granted ? '#45835A' : '#696966');
  return granted ? 'granted' : 'missing';
}

let lightTaps: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  lightTaps = jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setBlockerPlatform(null);
  jest.restoreAllMocks();
});

describe('PermissionScreen', () => {
  test('all three granted at the first check: spinner, then the main navigation with no route below, without a tap', async () => {
    fakeLifecycle();
    const device = fakeDevice({ accessibility: true, overlay: true, deviceAdmin: true });
    device.hold();
    const { navigation } = await renderScreen();
    expect(screen.queryByText('SYSTEM ACCESS')).toBeNull();
    expect(screen.queryByText('MAIN NAVIGATION')).toBeNull();

    await device.release();
    expect(screen.getByText('MAIN NAVIGATION')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
    expect(device.checks()).toEqual(['checkAccessibilityPermission', 'checkOverlayPermission', 'checkDeviceAdminPermission']);
    expect(lightTaps).toHaveBeenCalledWith(ExpoHaptics.ImpactFeedbackStyle.Light);
  });

  test.each([
    ['accessibility', 'Background Guard'],
    ['overlay', 'Warning Screen'],
    ['deviceAdmin', 'Anti-Uninstall'],
  ] as const)('two of three granted (%s missing): only its card offers GRANT and the shield stays disabled', async (missing, title) => {
    fakeLifecycle();
    fakeDevice({ accessibility: true, overlay: true, deviceAdmin: true, [missing]: false });
    await renderScreen();

    expect(screen.getByText('SYSTEM ACCESS')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Ostra needs deep system access to enforce strict focus mode and block distractions. Tap on 'GRANT' to open your device settings.",
      ),
    ).toBeOnTheScreen();
    expect(grantButtons()).toHaveLength(1);
    // The button is named with its permission; its visible text stays "GRANT".
    expect(within(screen.getByRole('button', { name: `GRANT ${title}` })).getByText('GRANT')).toBeOnTheScreen();
    for (const card of CARD_TITLES) {
      expect(stateOf(card)).toBe(card === title ? 'missing' : 'granted');
      expect(cardColour(card)).toBe(card === title ? '#F7F7F5' : '#3368B81A');
    }
    expect(shieldButton()).toBeDisabled();
    expect(screen.queryByText('MAIN NAVIGATION')).toBeNull();
  });

  test('GRANT taps lightly and starts its request without waiting; the cards change only at the next check', async () => {
    fakeLifecycle();
    const device = fakeDevice({ accessibility: true, overlay: false, deviceAdmin: false });
    await renderScreen();
    lightTaps.mockClear();

    const [overlayGrant, adminGrant] = grantButtons();
    fireEvent.press(overlayGrant);
    fireEvent.press(adminGrant);
    await act(async () => {});
    // Neither request has replied, yet both were sent and the screen still answers taps.
    expect(device.calls.filter((m) => m.startsWith('request'))).toEqual(['requestOverlayPermission', 'requestDeviceAdminPermission']);
    expect(lightTaps).toHaveBeenCalledTimes(2);
    expect(grantButtons()).toHaveLength(2);
  });

  test('Background Guard asks for consent first: what it watches, that nothing leaves the phone, and a choice', async () => {
    fakeLifecycle();
    const device = fakeDevice({ accessibility: false, overlay: true, deviceAdmin: true });
    await renderScreen();
    const requests = () => device.calls.filter((m) => m.startsWith('request'));

    fireEvent.press(screen.getByRole('button', { name: 'GRANT Background Guard' }));
    await act(async () => {});
    expect(screen.getByText(ACCESSIBILITY_CONSENT.title)).toBeOnTheScreen();
    expect(screen.getByText(/watches which apps are on your screen/)).toBeOnTheScreen();
    expect(screen.getByText(/Nothing it sees leaves your phone/)).toBeOnTheScreen();
    expect(requests()).toEqual([]);

    // Declining sends the student nowhere.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(screen.queryByText(ACCESSIBILITY_CONSENT.title)).toBeNull();
    expect(requests()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'GRANT Background Guard' }));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: ACCESSIBILITY_CONSENT.confirmLabel }));
    await act(async () => {});
    expect(screen.queryByText(ACCESSIBILITY_CONSENT.title)).toBeNull();
    expect(requests()).toEqual(['requestAccessibilityPermission']);
  });

  test('a phone that cannot grant the overlay: its card shows as not needed and the gate does not wait for it', async () => {
    jest.spyOn(deviceTraits, 'overlayPermissionNeeded').mockReturnValue(false);
    const lifecycle = fakeLifecycle();
    // The native overlay check answers true there.
    const device = fakeDevice({ accessibility: true, overlay: true, deviceAdmin: false });
    await renderScreen();
    expect(screen.getByLabelText('Warning Screen not needed')).toBeOnTheScreen();
    expect(screen.getByText(/Not needed on this phone/)).toBeOnTheScreen();
    expect(cardColour('Warning Screen')).toBe('#F7F7F5');
    expect(grantButtons().map((b) => b.props.accessibilityLabel)).toEqual(['GRANT Anti-Uninstall']);

    device.grants.deviceAdmin = true;
    await lifecycle.resume();
    expect(shieldButton()).toBeEnabled();
  });

  test('back from the settings with the last grant: the button enables, the screen stays until it is tapped', async () => {
    const lifecycle = fakeLifecycle();
    const device = fakeDevice({ accessibility: true, overlay: true, deviceAdmin: false });
    const { navigation } = await renderScreen();
    expect(shieldButton()).toBeDisabled();

    device.grants.deviceAdmin = true;
    await lifecycle.resume();
    expect(device.checks()).toHaveLength(6);
    expect(stateOf('Anti-Uninstall')).toBe('granted');
    expect(grantButtons()).toHaveLength(0);
    expect(shieldButton()).toBeEnabled();
    expect(screen.queryByText('MAIN NAVIGATION')).toBeNull();

    // Other lifecycle changes do not check again.
    await lifecycle.to('inactive');
    expect(device.checks()).toHaveLength(6);

    fireEvent.press(shieldButton());
    await act(async () => {});
    expect(screen.getByText('MAIN NAVIGATION')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
  });

  test('a permission revoked while shown: its card offers GRANT again and the button disables again', async () => {
    const lifecycle = fakeLifecycle();
    const device = fakeDevice({ accessibility: true, overlay: true, deviceAdmin: false });
    await renderScreen();
    device.grants.deviceAdmin = true;
    await lifecycle.resume();
    expect(shieldButton()).toBeEnabled();

    device.grants.overlay = false;
    await lifecycle.resume();
    expect(stateOf('Warning Screen')).toBe('missing');
    expect(grantButtons()).toHaveLength(1);
    expect(shieldButton()).toBeDisabled();
  });

  test.each([
    ['a platform error', new PlatformException('E_DENIED'), "Failed to check overlay permission: 'null'."],
    ['a build without the handler', new MissingPluginException('checkOverlayPermission'), 'Permission check error: '],
  ])('a failed check (%s) reads as not granted, with a log line', async (_name, error, line) => {
    fakeLifecycle();
    fakeDevice({ accessibility: true, overlay: true, deviceAdmin: true }, { checkOverlayPermission: error });
    await renderScreen();
    expect(stateOf('Warning Screen')).toBe('missing');
    expect(shieldButton()).toBeDisabled();
    expect(screen.queryByText('MAIN NAVIGATION')).toBeNull();
    expect(log.mock.calls.map(([text]) => text).join('\n')).toContain(line);
  });

  test('answers that arrive after the screen closed are dropped, and it stops listening to the lifecycle', async () => {
    const lifecycle = fakeLifecycle();
    const device = fakeDevice({ accessibility: true, overlay: true, deviceAdmin: true });
    device.hold();
    const errors = jest.spyOn(console, 'error');
    const { view } = await renderScreen();
    view.unmount();
    expect(lifecycle.remove).toHaveBeenCalledTimes(1);

    await device.release();
    // No way on was taken: that would have tapped lightly.
    expect(lightTaps).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the back arrow', () => {
  test('at the gate, with nothing behind the screen, it leaves the app on the phone', async () => {
    fakeLifecycle();
    fakeDevice({ accessibility: false, overlay: true, deviceAdmin: true });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 'android', 'back'],
    [true, 'web', 'back'],
    [false, 'android', 'exit'],
    [false, 'web', 'none'],
  ] as const)('can go back %s on %s: %s', (canGoBack, platform, action) => {
    expect(permissionBackAction(canGoBack, platform)).toBe(action);
  });
});
