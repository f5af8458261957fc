import Ionicons from '../core/widgets/app_icon';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { SimulatedDevice } from '../services/simulated_device/simulated_device';

/** Time left as H:MM:SS. */
export function timeLeftText(ms: number): string {
  // Rounds up, so 0:00:00 shows only once the time is really used up: 1 ms left gives 0:00:01, and
  // 3,661,000 ms gives 1:01:01. A block already past its end is held at zero.
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

interface LockedApp {
  packageName: string;
  endsAt: number;
  /** The schedule covering it, when a schedule rather than the strict lock does (or does longer). */
  scheduleName: string | null;
}

/** Every app the device covers now: the strict lock's and the schedules', each with its latest end. */
export function lockedApps(device: SimulatedDevice): LockedApp[] {
  const byPackage = new Map<string, LockedApp>();
  const block = device.activeBlock;
  for (const packageName of block?.packages ?? []) byPackage.set(packageName, { packageName, endsAt: block!.endsAt, scheduleName: null });
  for (const { packageName, cover } of device.scheduledCovers) {
    const known = byPackage.get(packageName);
    if (!known || cover.endsAt > known.endsAt) byPackage.set(packageName, { packageName, endsAt: cover.endsAt, scheduleName: cover.schedule.name });
  }
  return [...byPackage.values()];
}

/** Short note for the collapsed strip while apps are locked, e.g. "2 apps locked". */
export function lockedAppsNote(device: SimulatedDevice): string | null {
  const count = lockedApps(device).length;
  if (count === 0) return null;
  return `${count} app${count === 1 ? '' : 's'} locked`;
}

/**
 * What the phone's blocker is doing: each blocked app shown as locked with the time left, so a
 * lock engaged in the app can be seen on the simulated device.
 */
export function BlockedAppsView({ device }: { device: SimulatedDevice }): React.JSX.Element {
  const block = device.activeBlock;
  const [, setTick] = useState(0);
  // A schedule's window starts and ends by the clock alone: look again every second.
  const watching = block != null || device.hasSchedules;

  useEffect(() => {
    if (!watching) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [watching]);

  const locked = lockedApps(device);
  if (locked.length === 0) {
    return (
      <Text style={styles.idle} testID="simulated-block-status">
        No block running.
      </Text>
    );
  }
  return (
    <View testID="simulated-block-status">
      {locked.map(({ packageName, endsAt, scheduleName }) => {
        const app = device.appInfo(packageName, true);
        const name = app?.appName ?? packageName;
        const left = timeLeftText(endsAt - device.now());
        const by = scheduleName ? ` by schedule ${scheduleName}` : '';
        return (
          <View key={packageName} style={styles.row} accessibilityLabel={`${name} locked${by}, ${left} left`}>
            {app?.icon ? <Image source={{ uri: app.icon }} style={styles.icon} /> : <View style={[styles.icon, styles.noIcon]} />}
            <View style={styles.text}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.detail}>{scheduleName ? `Schedule “${scheduleName}”` : packageName}</Text>
            </View>
            <Ionicons name="lock-closed" size={16} color="#C62828" />
            <Text style={styles.left}>{`Locked · ${left}`}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  idle: { marginTop: 2, fontSize: 12, color: '#607D8B' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 10,
    marginTop: 8,
  },
  icon: { width: 32, height: 32, borderRadius: 8 },
  noIcon: { backgroundColor: '#CFD8DC' },
  text: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 14, fontWeight: '700', color: '#263238' },
  detail: { fontSize: 11, color: '#607D8B' },
  left: { marginLeft: 6, fontSize: 13, fontWeight: '700', color: '#C62828', fontVariant: ['tabular-nums'] },
});
