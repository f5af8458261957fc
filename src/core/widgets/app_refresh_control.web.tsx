import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

/** How far the list must be pulled down from its top before letting go refreshes it. */
export const PULL_TO_REFRESH_PX = 64;
const MAX_PULL_PX = 96;

interface PointerStart {
  y: number;
  /** The list was at its top when the pull began. */
  atTop: boolean;
}

function scrollTopOf(host: EventTarget | null): number {
  // The scroll view is this wrapper's only child (react-native-web wraps it in the control).
  const scroller = (host as HTMLElement | null)?.firstElementChild as HTMLElement | null;
  return scroller?.scrollTop ?? 0;
}

/**
 * react-native-web draws RefreshControl as a plain wrapper around its list, so a pull does
 * nothing in a browser. This one does what the phone does: pulling the list down from its top
 * (a finger, or the mouse held down) past 64 px and letting go calls `onRefresh`, and a spinner
 * shows at the top while `refreshing` is true.
 */
export function AppRefreshControl(props: RefreshControlProps & { children?: React.ReactNode }): React.JSX.Element {
  const { refreshing, onRefresh, enabled = true, colors, tintColor, progressBackgroundColor, children, style } = props;
  const start = useRef<PointerStart | null>(null);
  const [pull, setPull] = useState(0);
  const colour = colors?.[0] ?? tintColor ?? undefined;

  const begin = (y: number, host: EventTarget | null) => {
    if (!enabled || refreshing) return;
    start.current = { y, atTop: scrollTopOf(host) <= 0 };
  };
  const move = (y: number, host: EventTarget | null) => {
    const from = start.current;
    if (!from) return;
    if (!from.atTop || scrollTopOf(host) > 0) {
      // The list scrolled first: this is a scroll, not a pull.
      start.current = null;
      setPull(0);
      return;
    }
    setPull(Math.max(0, Math.min(MAX_PULL_PX, y - from.y)));
  };
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_TO_REFRESH_PX && !refreshing) onRefresh?.();
  };

  const shown = refreshing || pull > 0;
  const handlers = {
    onTouchStart: (e: React.TouchEvent) => begin(e.touches[0]?.clientY ?? 0, e.currentTarget),
    onTouchMove: (e: React.TouchEvent) => move(e.touches[0]?.clientY ?? 0, e.currentTarget),
    onTouchEnd: end,
    onTouchCancel: () => {
      start.current = null;
      setPull(0);
    },
    onMouseDown: (e: React.MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.currentTarget);
    },
    onMouseMove: (e: React.MouseEvent) => {
      if (start.current) move(e.clientY, e.currentTarget);
    },
    onMouseUp: end,
    onMouseLeave: () => {
      if (start.current) end();
    },
  };

  return (
    <View style={[styles.host, style]} {...(handlers as object)}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: refreshing ? 16 : pull / 2 }], opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH_PX) }]}
        >
          <View style={[styles.disc, { backgroundColor: progressBackgroundColor ?? '#FFFFFF' }]}>
            <ActivityIndicator testID="refresh-indicator" color={colour} animating={refreshing} size="small" accessibilityLabel="Refreshing" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
