import Ionicons from './app_icon';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRadius } from '../theme/app_radius';
import { AppColors, useAppTheme } from '../theme/app_theme';
import { interFace } from '../theme/app_fonts';

export type SnackBarKind = 'success' | 'error';

export interface SnackBarOptions {
  /** How long it stays; 4 s unless a screen asks otherwise. */
  durationMs?: number;
  /**
   * "filled": white text on green or red. "minimal": the fill colour with a thin line border
   * and a green or red icon (the blocker's messages).
   */
  variant?: 'filled' | 'minimal';
  /** A text button at the end (such as "UNDO"); a tap runs it and hides the message. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

interface SnackBar {
  id: number;
  text: string;
  kind: SnackBarKind;
  durationMs: number;
  variant: 'filled' | 'minimal';
  action?: SnackBarAction;
}

export const SNACK_BAR_COLORS: Record<SnackBarKind, string> = {
  success: AppColors.success,
  error: AppColors.danger,
};

let current: SnackBar | null = null;
let nextId = 1;
const subscribers = new Set<() => void>();

function setCurrent(next: SnackBar | null): void {
  current = next;
  for (const notify of [...subscribers]) notify();
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => subscribers.delete(onChange);
}

/** Shows a transient message at the bottom; a message already on screen gives way first. */
export function showSnackBar(text: string, kind: SnackBarKind, options: SnackBarOptions = {}): void {
  setCurrent({
    id: nextId++,
    text,
    kind,
    durationMs: options.durationMs ?? 4000,
    variant: options.variant ?? 'filled',
    action: options.action,
  });
}

export function hideSnackBar(): void {
  setCurrent(null);
}

/** Hides the message on screen if it is this one (a hint the student has since acted on). */
export function dismissSnackBar(text: string): void {
  if (current?.text === text) setCurrent(null);
}

// Sheets and dialogs are modal windows drawn over the root, so each holds a host of its own;
// the most recently opened host draws the message, so it is never hidden under a sheet.
let hosts: readonly number[] = [];
let nextHostId = 1;
// Space kept free at the bottom of the root host (the tab bar while the tabs are shown).
let rootLift = 0;

function changeHosts(next: readonly number[]): void {
  hosts = next;
  for (const notify of [...subscribers]) notify();
}

/** Keeps the root host's messages above a bar of this height at the bottom of the screen. */
export function setSnackBarLift(px: number): void {
  if (px === rootLift) return;
  rootLift = px;
  for (const notify of [...subscribers]) notify();
}

/** Mounted once at the app root, above the screens, and inside every sheet and dialog. */
export function SnackBarHost(): React.JSX.Element | null {
  const theme = useAppTheme();
  const snack = useSyncExternalStore(subscribe, () => current, () => current);
  const [hostId] = useState(() => nextHostId++);
  useEffect(() => {
    changeHosts([...hosts, hostId]);
    return () => changeHosts(hosts.filter((id) => id !== hostId));
  }, [hostId]);
  const topHost = useSyncExternalStore(subscribe, () => hosts[hosts.length - 1], () => hosts[hosts.length - 1]);
  const lift = useSyncExternalStore(subscribe, () => rootLift, () => rootLift);
  const isRoot = hosts[0] === hostId;

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (current?.id === snack.id) setCurrent(null);
    }, snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);

  if (topHost !== hostId) return null;
  // The polite live region is there before any message, so a screen reader hears each message
  // put into it (a region created together with its message is often not read); each message is
  // a new bar, so the same words shown again are read again.
  if (!snack) return <View accessibilityLiveRegion="polite" pointerEvents="none" style={styles.layer} />;
  const color = SNACK_BAR_COLORS[snack.kind];
  const minimal = snack.variant === 'minimal';

  return (
    <View accessibilityLiveRegion="polite" pointerEvents="box-none" style={[styles.layer, isRoot && { bottom: lift }]}>
      <View
        key={snack.id}
        testID="snack-bar"
        style={[
          styles.bar,
          minimal
            ? { backgroundColor: theme.palette.fill, borderColor: theme.palette.line, borderWidth: 1 }
            : { backgroundColor: color },
        ]}
      >
        {minimal ? (
          <Ionicons
            name={snack.kind === 'success' ? 'checkmark-circle' : 'alert-circle'}
            size={20}
            color={color}
            style={styles.icon}
          />
        ) : null}
        <Text style={[styles.text, { color: minimal ? theme.palette.text : AppColors.white }]}>{snack.text}</Text>
        {snack.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={snack.action.label}
            hitSlop={12}
            onPress={() => {
              const action = snack.action;
              if (current?.id === snack.id) setCurrent(null);
              action?.onPress();
            }}
            style={styles.action}
          >
            <Text style={[styles.actionText, { color: minimal ? AppColors.primary : AppColors.white }]}>{snack.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.md,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  icon: { marginRight: 10 },
  text: { flex: 1, fontFamily: interFace('600'), fontWeight: '600', fontSize: 14 },
  action: { marginLeft: 12, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center', marginVertical: -12 },
  actionText: { fontFamily: interFace('800'), fontWeight: '800', fontSize: 14, letterSpacing: 1 },
});
