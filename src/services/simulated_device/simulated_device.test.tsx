/*
 * Exercises the simulated phone mostly from the app's side: calls go through NativeBlockerChannel
 * and the bridge to a SimulatedDevice, while grants are made on the device directly, as a person
 * would in its settings. Storage, clock and visibility are injected, so a reload is a second
 * device built over the same storage, and hours pass by moving the clock by hand. The last group
 * drives the same device through the rendered panel. The channel's platform is shared module
 * state, so setup() installs a device there and afterEach takes it out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NativeBlockerChannel, setBlockerPlatform } from '../native_blocker_channel';
import { simulatedBlockerPlatform } from './blocker_bridge';
import { SimulatedDevicePanelView } from '../../simulated_device_panel/device_panel_view';
import { BLOCK_KEY, type DeviceClock, MemoryDeviceStorage, SimulatedDevice } from './simulated_device';

/** A clock the test moves by hand; timers fire when their time is passed. */
function fakeClock(start = Date.UTC(2025, 0, 1, 8)) {
  let now = start;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: DeviceClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  // Time jumps in one step before anything fires, so callbacks see the final time, not their own
  // due time. The loop walks a copied list: a timer scheduled by a callback waits for the next
  // advance, even if already due. Each timer is dropped before it runs, as a real one would be, so
  // pending() counts only those still to come.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((t) => t !== timer);
      timer.run();
    }
  };
  return { clock, advance, pending: () => timers.length };
}

/**
 * The bridge takes a function, not the device, and the channel keeps the last platform set; a
 * second setup() in one test would therefore redirect later channel calls to the new device.
 */
function setup(storage = new MemoryDeviceStorage(), clock = fakeClock()) {
  const visibility = { toBackground: jest.fn(), toForeground: jest.fn() };
  const device = new SimulatedDevice({ storage, clock: clock.clock, visibility });
  setBlockerPlatform(simulatedBlockerPlatform(() => device));
  return { device, storage, clock, visibility };
}

const HOUR = 3_600_000;

let log: jest.SpyInstance;
beforeEach(() => {
  // The channel reports platform errors through console.log; the spy keeps them out of the test
  // output and lets the refusal cases read them.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  setBlockerPlatform(null);
});

describe('permissions', () => {
  it('starts with nothing granted, answers checks after a grant and a revoke, and keeps them in storage', async () => {
    const { device, storage } = setup();
    expect(await NativeBlockerChannel.isAccessibilityPermissionGranted()).toBe(false);

    device.setGranted('accessibility', true);
    device.setGranted('deviceAdmin', true);
    expect(await NativeBlockerChannel.isAccessibilityPermissionGranted()).toBe(true);
    expect(await NativeBlockerChannel.isOverlayPermissionGranted()).toBe(false);
    expect(await NativeBlockerChannel.isDeviceAdminEnabled()).toBe(true);

    device.setGranted('deviceAdmin', false);
    // Nothing is handed over but the storage, so the values below can only come from the record
    // written by setGranted.
    const reloaded = new SimulatedDevice({ storage });
    expect([reloaded.isGranted('accessibility'), reloaded.isGranted('overlay'), reloaded.isGranted('deviceAdmin')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('reads a corrupted stored record as nothing granted', () => {
    const storage = new MemoryDeviceStorage();
    // Parsing this text throws; the device treats that like a missing record, and each permission
    // then falls back to false.
    storage.setItem('ostra.simulated_device.permissions', '{not json');
    expect(new SimulatedDevice({ storage }).isGranted('overlay')).toBe(false);
  });

  it('answers a request at once by opening settings; the app is resumed only when the person goes back', async () => {
    const { device, visibility } = setup();
    await NativeBlockerChannel.requestOverlayPermission();
    expect(device.settingsOpen).toBe(true);
    expect(device.requestedPermission).toBe('overlay');
    expect(visibility.toBackground).toHaveBeenCalledTimes(1);
    expect(visibility.toForeground).not.toHaveBeenCalled();

    // Granting alone does not resume the app; toForeground is called by closeSettings, after the
    // new grant is already readable.
    device.setGranted('overlay', true);
    device.closeSettings();
    expect(visibility.toForeground).toHaveBeenCalledTimes(1);
    expect(await NativeBlockerChannel.isOverlayPermissionGranted()).toBe(true);
  });
});

describe('blocking', () => {
  // Device admin stays off on purpose: startBlocking looks only at accessibility and overlay.
  function granted() {
    const ctx = setup();
    ctx.device.setGranted('accessibility', true);
    ctx.device.setGranted('overlay', true);
    return ctx;
  }

  it('engages a block that ends by itself when its time is up', async () => {
    const { device, clock } = granted();
    expect(await NativeBlockerChannel.startBlocking(['com.whatsapp', 'com.tencent.ig'], 2 * HOUR)).toBe(true);
    expect(device.isBlocked('com.whatsapp')).toBe(true);
    expect(device.isBlocked('com.android.chrome')).toBe(false);

    // The end is exclusive: at 7,199,999 ms the block still holds, and at 7,200,000 ms its timer
    // fires and clears it, leaving no timer pending.
    clock.advance(2 * HOUR - 1);
    expect(device.isBlocked('com.tencent.ig')).toBe(true);
    clock.advance(1);
    expect(device.activeBlock).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('keeps a running block across a reload and clears one that ran out meanwhile', async () => {
    const { storage, clock } = granted();
    await NativeBlockerChannel.startBlocking(['com.whatsapp'], HOUR);

    clock.advance(HOUR / 2);
    // The stored record holds an absolute end time, so the reloaded device has 1,800,000 ms left
    // to run instead of a fresh hour.
    const reloaded = new SimulatedDevice({ storage, clock: clock.clock });
    expect(reloaded.isBlocked('com.whatsapp')).toBe(true);

    clock.advance(HOUR);
    const later = new SimulatedDevice({ storage, clock: clock.clock });
    expect(later.activeBlock).toBeNull();
    expect(storage.getItem(BLOCK_KEY)).toBeNull();
  });

  it('declines without the accessibility service or the overlay', async () => {
    const { device } = setup();
    device.setGranted('accessibility', true);
    // A missing permission is an ordinary false from the device, not a platform error as in the
    // cases below.
    expect(await NativeBlockerChannel.startBlocking(['com.whatsapp'], HOUR)).toBe(false);
    expect(device.activeBlock).toBeNull();
  });

  // Each row breaks one argument rule: a non-empty list, no blank names, and a whole number of
  // milliseconds above zero.
  it.each([
    ['no packages', [], HOUR],
    ['a blank package name', [''], HOUR],
    ['a fractional duration', ['com.whatsapp'], 1.5],
    ['a zero duration', ['com.whatsapp'], 0],
  ])('refuses %s as a platform error, which the channel reads as not engaged', async (_label, packages, durationMs) => {
    // Both needed permissions are granted, so the false below comes from the arguments and not
    // from a missing grant.
    const { device } = granted();
    expect(await NativeBlockerChannel.startBlocking(packages as string[], durationMs)).toBe(false);
    expect(log.mock.calls[0][0]).toMatch(/^Failed to start strict blocking: '.+'\.$/);
    expect(device.activeBlock).toBeNull();
  });
});

describe('installed apps', () => {
  it('applies the query settings and finds single packages', () => {
    const device = new SimulatedDevice();
    // Of the 19 catalogue entries, 16 pass these filters. Settings is launchable, so it is
    // excludeSystemApps that removes it.
    const user = device.installedApps({ excludeSystemApps: true, withIcon: true, onlyLaunchable: true });
    const all = device.installedApps({ excludeSystemApps: false, withIcon: false, onlyLaunchable: false });

    expect(user.length).toBeGreaterThanOrEqual(15);
    expect(user.map((app) => app.packageName)).toContain('com.example.ostra');
    expect(user.map((app) => app.packageName)).not.toContain('com.android.settings');
    expect(user.every((app) => app.icon?.startsWith('data:image/svg+xml'))).toBe(true);
    expect(all.length).toBeGreaterThan(user.length);
    expect(all.every((app) => app.icon === null)).toBe(true);

    expect(device.appInfo('com.whatsapp', true)).toMatchObject({ appName: 'WhatsApp', packageName: 'com.whatsapp' });
    expect(device.appInfo('com.uninstalled.app', true)).toBeNull();
  });
});

describe('the panel', () => {
  it('opens from its chip, switches permissions by their names and goes back to the app', () => {
    const { device, visibility } = setup();
    render(<SimulatedDevicePanelView device={device} />);

    fireEvent.press(screen.getByRole('button', { name: 'Simulated device' }));
    expect(visibility.toBackground).toHaveBeenCalled();

    fireEvent(screen.getByLabelText('Accessibility permission'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Device admin permission'), 'valueChange', true);
    expect(device.isGranted('accessibility')).toBe(true);
    expect(device.isGranted('deviceAdmin')).toBe(true);
    expect(device.isGranted('overlay')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Back to Ostra' }));
    expect(visibility.toForeground).toHaveBeenCalled();
    expect(screen.queryByLabelText('Accessibility permission')).toBeNull();
  });

  it('shows the blocked apps as locked with their time left while a block runs', async () => {
    const { device, clock } = setup();
    device.setGranted('accessibility', true);
    device.setGranted('overlay', true);
    // The device checks only that names are non-blank strings, so a package outside the catalogue
    // can be blocked too; the panel is expected to show it by its package name.
    await NativeBlockerChannel.startBlocking(['com.whatsapp', 'com.uninstalled.app'], 2 * HOUR);
    // 7,200,000 − 90,500 leaves 7,109,500 ms, or 1:58:29.5; the labels below expect this rounded
    // up to 1:58:30.
    clock.advance(90_500);
    render(<SimulatedDevicePanelView device={device} />);
    expect(screen.getByText('Simulated device · 2 apps locked')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Simulated device' }));
    expect(screen.getByLabelText('WhatsApp locked, 1:58:30 left')).toBeOnTheScreen();
    expect(screen.getByLabelText('com.uninstalled.app locked, 1:58:30 left')).toBeOnTheScreen();

    // The block's timer fires inside advance and notifies listeners, so act is needed to let the
    // panel render again before the next check.
    act(() => clock.advance(2 * HOUR));
    expect(screen.getByText('No block running.')).toBeOnTheScreen();
  });
});
