/*
 * Renders the locked apps of the running block with a countdown, and gives the same block's state
 * as a one-line note. The block is read from the device object on each render, and the time left
 * is its end minus the device's own clock. A one-second timer here only causes re-renders, so no
 * remaining time is stored. The note is a plain function for the collapsed strip, which has no
 * countdown and needs no timer.
 */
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

/** Short note for the collapsed strip while a block runs, e.g. "2 apps locked". */
export function lockedAppsNote(device: SimulatedDevice): string | null {
  const block = device.activeBlock;
  if (!block) return null;
  return `${block.packages.length} app${block.packages.length === 1 ? '' : 's'} locked`;
}

/**
 * What the phone's blocker is doing: each blocked app shown as locked with the time left, so a
 * lock engaged in the app can be seen on the simulated device.
 */
export function BlockedAppsView({ device }: { device: SimulatedDevice }): React.JSX.Element {
  const block = device.activeBlock;
  // The count itself is never read; setting it makes React render again, and that render asks the
  // device for the time.
  const [, setTick] = useState(0);

  // Hooks must run on each render, so this stands before the early return. The cleanup stops the
  // timer when the block changes or the view unmounts.
  useEffect(() => {
    if (!block) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [block]);

  if (!block) {
    return (
      <Text style={styles.idle} testID="simulated-block-status">
        No block running.
      </Text>
    );
  }
  // Worked out once per render, so all rows show the same second.
  const left = timeLeftText(block.endsAt - device.now());
  return (
    <View testID="simulated-block-status">
      {block.packages.map((packageName) => {
        const app = device.appInfo(packageName, true);
        const name = app?.appName ?? packageName;
        return (
          <View key={packageName} style={styles.row} accessibilityLabel={`${name} locked, ${left} left`}>
            {app?.icon ? <Image source={{ uri: app.icon }} style={styles.icon} /> : <View style={[styles.icon, styles.noIcon]} />}
            <View style={styles.text}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.detail}>{packageName}</Text>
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
