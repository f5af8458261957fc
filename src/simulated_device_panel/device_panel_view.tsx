import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useListenable } from '../core/use_listenable';
import type { SimulatedDevice, SimulatedPermission } from '../services/simulated_device/simulated_device';
import { BlockedAppsView, lockedAppsNote } from './blocked_apps_view';

export const PERMISSION_ROWS: readonly { permission: SimulatedPermission; label: string; detail: string }[] = [
  {
    permission: 'accessibility',
    label: 'Accessibility permission',
    detail: "Ostra's accessibility service notices when a blocked app comes to the front.",
  },
  {
    permission: 'overlay',
    label: 'Overlay permission',
    detail: 'Display over other apps, for the restriction screen.',
  },
  {
    permission: 'deviceAdmin',
    label: 'Device admin permission',
    detail: 'Device administrator, so the shield cannot be uninstalled during a block.',
  },
];

function clock(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The web build's stand-in for the phone's settings. Collapsed it is a small labelled chip;
 * opened (by the chip or by one of the app's permission requests) it covers the app, which is
 * then in the background until "Back to Ostra".
 */
export function SimulatedDevicePanelView({ device }: { device: SimulatedDevice }): React.JSX.Element {
  useListenable(device);
  // A schedule's window starts and ends by the clock alone, with no change to hear of: while
  // there are schedules, the strip looks again every second.
  const [, setTick] = useState(0);
  const watching = device.hasSchedules;
  useEffect(() => {
    if (!watching) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [watching]);

  if (!device.settingsOpen) {
    return (
      <View pointerEvents="box-none" style={styles.chipLayer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simulated device"
          onPress={() => device.openSettings()}
          style={styles.chip}
        >
          <Text style={styles.chipText}>
            Simulated device{lockedAppsNote(device) ? ` · ${lockedAppsNote(device)}` : ''}
          </Text>
        </Pressable>
      </View>
    );
  }

  const block = device.activeBlock;
  const requested = PERMISSION_ROWS.find((row) => row.permission === device.requestedPermission);

  return (
    <View style={styles.sheet} accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          Simulated device
        </Text>
        <Text style={styles.note}>
          This web build runs without a phone. These switches stand in for the Android settings the app blocker
          needs; Ostra is in the background until you go back.
        </Text>
        {requested ? <Text style={styles.request}>Ostra asked for: {requested.label}</Text> : null}

        {PERMISSION_ROWS.map((row) => (
          <View key={row.permission} style={[styles.row, row === requested && styles.rowRequested]}>
            <View style={styles.rowText}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text style={styles.rowDetail}>{row.detail}</Text>
            </View>
            <Switch
              accessibilityLabel={row.label}
              value={device.isGranted(row.permission)}
              onValueChange={(granted) => device.setGranted(row.permission, granted)}
            />
          </View>
        ))}

        <Text style={styles.section}>App block</Text>
        {block ? <Text style={styles.rowDetail}>Blocked until {clock(block.endsAt)}</Text> : null}
        <BlockedAppsView device={device} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to Ostra"
          onPress={() => device.closeSettings()}
          style={styles.back}
        >
          <Text style={styles.backText}>Back to Ostra</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // A thin strip above the app, where a phone has its status bar, so it never covers the app.
  chipLayer: { height: 24, backgroundColor: '#263238', alignItems: 'center', justifyContent: 'center' },
  chip: { paddingHorizontal: 12, paddingVertical: 3 },
  chipText: { color: '#FFFFFF', fontSize: 11, fontWeight: '600' },
  sheet: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#ECEFF1', zIndex: 1000 },
  content: { padding: 20, maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '800', color: '#263238' },
  note: { marginTop: 8, fontSize: 13, lineHeight: 19, color: '#546E7A' },
  request: { marginTop: 12, fontSize: 14, fontWeight: '700', color: '#1565C0' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 14,
    marginTop: 12,
  },
  rowRequested: { borderWidth: 2, borderColor: '#1565C0' },
  rowText: { flex: 1, marginRight: 12 },
  rowLabel: { fontSize: 15, fontWeight: '700', color: '#263238' },
  rowDetail: { marginTop: 2, fontSize: 12, color: '#607D8B' },
  section: { marginTop: 24, fontSize: 13, fontWeight: '800', color: '#263238', textTransform: 'uppercase' },
  back: {
    marginTop: 24,
    backgroundColor: '#263238',
    borderRadius: 12,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
