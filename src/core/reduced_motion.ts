import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Whether the student asked the device for less motion: Android's "Remove animations", the
// browser's prefers-reduced-motion. Moving animations then stop, or become a plain fade.

const QUERY = '(prefers-reduced-motion: reduce)';

function initial(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(QUERY).matches;
}

let reduced = initial();
let watching = false;
const subscribers = new Set<() => void>();

function set(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const notify of [...subscribers]) notify();
}

function watch(): void {
  if (watching) return;
  watching = true;
  void AccessibilityInfo.isReduceMotionEnabled?.().then(set, () => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', set);
}

function subscribe(onChange: () => void): () => void {
  watch();
  subscribers.add(onChange);
  return () => subscribers.delete(onChange);
}

/** Whether motion is to be reduced now (read outside React, e.g. when an animation starts). */
export function motionReduced(): boolean {
  watch();
  return reduced;
}

/** The same, redrawing the caller when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced, () => reduced);
}
