import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryStorage, PreferenceStore, PrefKeys, setPreferences } from '../../../contract/preferences';
import { AppDialogHost } from '../../../core/widgets/app_dialog';
import { SnackBarHost } from '../../../core/widgets/snack_bar';
import type { RootStackParamList } from '../../../navigation/routes';
import type { InstalledApp, InstalledAppsQuery } from '../../../services/installed_apps/types';
import { setBlockerPlatform } from '../../../services/native_blocker_channel';
import { appSelectionResults } from './app_selection_result';
import { AppSelectionScreen } from './app_selection_screen';
import { BlockerDashboardScreen } from './blocker_dashboard_screen';

const app = (appName: string, packageName: string): InstalledApp => ({ appName, packageName, icon: `data:image/png;base64,${packageName}` });

// Listed out of order and in mixed case, as a device answers.
const DEVICE_APPS = [
  app('WhatsApp', 'com.whatsapp'),
  app('imo', 'com.imo.android.imoim'),
  app('Facebook', 'com.facebook.katana'),
  app('X', 'com.twitter.android'),
  app('PUBG MOBILE', 'com.tencent.ig'),
];

const mockDevice = {
  apps: DEVICE_APPS,
  queries: [] as InstalledAppsQuery[],
  /** When set, the list query waits for it. */
  hold: null as Promise<void> | null,
};
jest.mock('../../../services/installed_apps', () => ({
  getInstalledApps: async (query: InstalledAppsQuery) => {
    mockDevice.queries.push(query);
    if (mockDevice.hold) await mockDevice.hold;
    return mockDevice.apps;
  },
  getInstalledApp: async (packageName: string) => mockDevice.apps.find((a) => a.packageName === packageName) ?? null,
}));

jest.mock('react-native-safe-area-context', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

// The first render of the navigation stack is slow on a busy machine.
jest.setTimeout(20_000);

const Stack = createNativeStackNavigator<RootStackParamList>();
const HomeStub = () => <Text>HOME</Text>;

let storage: MemoryStorage;
let blockCalls: unknown[];

async function openDashboard(stored: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(stored)) await storage.setItem(key, JSON.stringify(value));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={HomeStub} />
          <Stack.Screen name="BlockerDashboard" component={BlockerDashboardScreen} />
          <Stack.Screen name="AppSelection" component={AppSelectionScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <AppDialogHost />
      <SnackBarHost />
    </SafeAreaProvider>,
  );
  await act(async () => navigation.navigate('BlockerDashboard'));
  return navigation;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const rowNames = () =>
  screen.queryAllByTestId(/^app-row-/).map((node) => DEVICE_APPS.find((a) => node.props.testID === `app-row-${a.packageName}`)?.appName);
const isSelected = (name: string) => button(name).props.accessibilityState?.selected === true;
const storedPackages = () => storage.items.get(PrefKeys.blockedPackages);
const targets = () => screen.queryAllByTestId(/^target-/).map((node) => node.props.testID.replace('target-', ''));

beforeEach(() => {
  storage = new MemoryStorage();
  setPreferences(new PreferenceStore(storage));
  blockCalls = [];
  mockDevice.apps = DEVICE_APPS;
  mockDevice.queries = [];
  mockDevice.hold = null;
  setBlockerPlatform({
    async invokeMethod(method, args) {
      blockCalls.push({ method, args });
      return true;
    },
  });
});
afterEach(() => {
  setBlockerPlatform(null);
  setPreferences(null);
});

describe('the app selection', () => {
  test('shows the skeleton, then the user apps sorted by lower-case name with the current targets selected', async () => {
    let release = () => {};
    mockDevice.hold = new Promise<void>((resolve) => (release = resolve));
    await openDashboard({ [PrefKeys.blockedPackages]: 'com.whatsapp,com.tencent.ig' });
    await press('MODIFY');

    expect(screen.getAllByTestId('app-skeleton-row')).toHaveLength(8);
    expect(mockDevice.queries).toEqual([{ excludeSystemApps: true, withIcon: true, onlyLaunchable: true }]);
    await act(async () => release());

    expect(screen.queryByTestId('app-list-skeleton')).toBeNull();
    expect(rowNames()).toEqual(['Facebook', 'imo', 'PUBG MOBILE', 'WhatsApp', 'X']);
    expect(['WhatsApp', 'PUBG MOBILE', 'Facebook'].map(isSelected)).toEqual([true, true, false]);
    // SAVE without changes answers the same names in the same order.
    await press('SAVE');
    expect(screen.getByText('OSTRA SHIELD')).toBeOnTheScreen();
    expect(storedPackages()).toBe('"com.whatsapp,com.tencent.ig"');
  });

  test('searches display names case-insensitively, never package names, and keeps the selection', async () => {
    await openDashboard();
    await press('MODIFY');
    await press('Facebook');
    const search = screen.getByLabelText('Search apps (e.g. Facebook)');

    await act(async () => fireEvent.changeText(search, 'WHATS'));
    expect(rowNames()).toEqual(['WhatsApp']);
    await act(async () => fireEvent.changeText(search, 'com.'));
    expect(screen.getByText('NO APPS FOUND')).toBeOnTheScreen();
    expect(screen.getByText('Try searching with a different name.')).toBeOnTheScreen();
    // Not trimmed: a trailing space matches nothing here.
    await act(async () => fireEvent.changeText(search, 'imo '));
    expect(screen.getByText('NO APPS FOUND')).toBeOnTheScreen();
    await act(async () => fireEvent.changeText(search, ''));
    expect(rowNames()).toHaveLength(5);
    expect(isSelected('Facebook')).toBe(true);
  });

  test('answers in set order: kept initial names first, a re-tapped one last, an uninstalled one still included', async () => {
    await openDashboard({ [PrefKeys.blockedPackages]: 'com.whatsapp,com.gone.app,com.tencent.ig' });
    await press('MODIFY');
    await press('WhatsApp'); // removed
    await press('X');
    await press('WhatsApp'); // back in, now at the end
    await press('SAVE');

    expect(storedPackages()).toBe('"com.gone.app,com.tencent.ig,com.twitter.android,com.whatsapp"');
    // The uninstalled one stays stored but is not listed.
    expect(targets()).toEqual(['com.tencent.ig', 'com.twitter.android', 'com.whatsapp']);
  });

  test('going back answers nothing and the targets stay; every pending answer is settled', async () => {
    await openDashboard({ [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await press('MODIFY');
    await press('Facebook');
    await press('Back');

    expect(screen.getByText('OSTRA SHIELD')).toBeOnTheScreen();
    expect(targets()).toEqual(['com.whatsapp']);
    expect(storedPackages()).toBe('"com.whatsapp"');
    expect(appSelectionResults.pendingCount).toBe(0);
  });

  test('a double tap on MODIFY opens one selection screen, whose back settles the only request', async () => {
    const navigation = await openDashboard();
    await act(async () => {
      fireEvent.press(button('MODIFY'));
      fireEvent.press(button('MODIFY'));
    });
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Main', 'BlockerDashboard', 'AppSelection']);
    await press('Back');
    expect(appSelectionResults.pendingCount).toBe(0);
  });

  test('with no apps on the device shows the empty state; deselecting all stores an empty text', async () => {
    mockDevice.apps = [];
    await openDashboard({ [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await press('MODIFY');
    expect(screen.getByText('NO APPS FOUND')).toBeOnTheScreen();
    mockDevice.apps = DEVICE_APPS;
    await press('Back');

    await press('MODIFY');
    await press('WhatsApp');
    await press('SAVE');
    expect(storedPackages()).toBe('""');
    expect(screen.getByText('NO TARGETS FOUND')).toBeOnTheScreen();
    await press('ENGAGE SHIELD');
    expect(screen.getByText('No targets assigned. Please add apps.')).toBeOnTheScreen();
    expect(blockCalls).toEqual([]);
  });
});

describe('the blocker dashboard', () => {
  test('standby: the selector reads 01 HR and moves by one; engaging shows the lock with no way to change it', async () => {
    await openDashboard({ [PrefKeys.blockedPackages]: 'com.tencent.ig,com.whatsapp' });
    expect(screen.getByText('SYSTEM STANDBY')).toBeOnTheScreen();
    expect(screen.getByTestId('shield-hours')).toHaveTextContent('01 HR');
    expect(targets()).toEqual(['com.tencent.ig', 'com.whatsapp']);
    await press('Fewer hours');
    expect(screen.getByTestId('shield-hours')).toHaveTextContent('01 HR');
    await press('More hours');
    expect(screen.getByTestId('shield-hours')).toHaveTextContent('02 HR');

    // Engaging asks first, naming the apps and the end; Cancel locks nothing.
    await press('ENGAGE SHIELD');
    expect(screen.getByText(/^PUBG MOBILE and WhatsApp will be locked for 2 hours, until \d\d:\d\d( tomorrow)?\. The lock cannot be stopped before then\.$/)).toBeOnTheScreen();
    await press('Cancel');
    expect(blockCalls).toEqual([]);
    expect(screen.getByText('SYSTEM STANDBY')).toBeOnTheScreen();
    await press('ENGAGE SHIELD');
    await press('Engage');
    expect(blockCalls).toEqual([
      { method: 'startBlocking', args: { packages: ['com.tencent.ig', 'com.whatsapp'], durationMs: 7_200_000 } },
    ]);
    expect(screen.getByText('SYSTEM LOCKED')).toBeOnTheScreen();
    expect(screen.getByText(/^AUTO-UNLOCK AT \d\d:\d\d$/)).toBeOnTheScreen();
    expect(screen.getByTestId('shield-countdown')).toHaveTextContent(/^0[12]:\d\d:\d\d$/);
    expect(screen.getByText('System locked. No mercy.')).toBeOnTheScreen();
    for (const gone of ['MODIFY', 'ENGAGE SHIELD', 'More hours', 'Fewer hours']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
  });

  test('a refused engage reports the critical error and stays in standby', async () => {
    setBlockerPlatform({ invokeMethod: async () => false });
    await openDashboard({ [PrefKeys.blockedPackages]: 'com.whatsapp' });
    await press('ENGAGE SHIELD');
    await press('Engage');
    expect(screen.getByText('Critical error: Shield failed to engage.')).toBeOnTheScreen();
    expect(screen.getByText('SYSTEM STANDBY')).toBeOnTheScreen();
    expect(storage.items.has(PrefKeys.isStrictActive)).toBe(false);
  });
});
