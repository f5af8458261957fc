import Ionicons from '../../core/widgets/app_icon';
import React, { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendClient } from '../../contract/backend_client';
import { appClock } from '../../core/clock';
import { Haptics } from '../../core/haptics';
import { AppColors, useAppTheme } from '../../core/theme/app_theme';
import { GlobalFlowZone } from './global_flow_zone';
import { SquadZone } from './squad_zone';
import { chosenState } from '../../core/widgets/selection_state';
import { TAP_HOLD_MS, ZoneSelection } from './zone_selection';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const ZONES: readonly { label: string; icon: IconName }[] = [
  { label: 'Squad zone', icon: 'people-outline' },
  { label: 'Global flow zone', icon: 'earth-outline' },
];

/**
 * The "Live" tab: the squad zone and the global flow zone as two swiped pages. Only the zone on
 * screen is mounted, so each arrival starts fresh and a zone that leaves closes its channel.
 */
export function LiveRoomScreen({ client }: { client?: BackendClient } = {}): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const pager = useRef<ScrollView>(null);
  const window = useWindowDimensions();
  // The window's width until the first layout gives the pager's own.
  const [width, setWidth] = useState(() => Math.round(window.width));
  const [selected, setSelected] = useState(0);

  // Each page fills the body, so a zone can centre its content.
  const [height, setHeight] = useState(0);
  // A hidden tab reports a size of 0 (the web build hides it with display: none): keep the last
  // real size, or the pager and its zone would be torn down and their channel dropped each time
  // the student leaves the tab.
  const selectedRef = useRef(0);
  const hidden = useRef(false);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    const nextHeight = Math.round(event.nativeEvent.layout.height);
    if (next <= 0 || nextHeight <= 0) {
      hidden.current = true;
      return;
    }
    // Shown again: a hidden scroll view may have lost its offset, so put the page back.
    if (hidden.current) {
      hidden.current = false;
      pager.current?.scrollTo({ x: selectedRef.current * next, animated: false });
    }
    setWidth((old) => (old === next ? old : next));
    setHeight(nextHeight);
  }, []);

  // Keep the page in place when the width changes (rotation, window resize).
  const [zones] = useState(() => new ZoneSelection(appClock()));
  const select = (index: number) => {
    selectedRef.current = index;
    setSelected(index);
  };
  React.useEffect(() => {
    if (width > 0) pager.current?.scrollTo({ x: selectedRef.current * width, animated: false });
  }, [width]);

  // Once the scrolling stops, the page shown must be the selected one: a tap's animation that
  // was cut short, or an earlier tap's scroll landing late, is put right.
  const lastX = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = useCallback(
    (delayMs: number) => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        if (Math.abs(lastX.current - selectedRef.current * width) >= 2) {
          // The correction is a scroll of our own: its passing positions pick no zone either.
          zones.tap(selectedRef.current);
          pager.current?.scrollTo({ x: selectedRef.current * width, animated: false });
        }
      }, delayMs);
    },
    [width, zones],
  );
  React.useEffect(() => () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    lastX.current = x;
    const page = Math.min(ZONES.length - 1, Math.max(0, Math.round(x / width)));
    const index = zones.scrolledTo(page);
    if (index !== selectedRef.current) select(index);
    // A scroll that picked no zone (during a tap, or not the student's) is put right once it stops.
    if (zones.holding || page !== index) settle(150);
  };
  const gesture = () => zones.gesture();

  const goTo = (index: number) => {
    void Haptics.light();
    zones.tap(index);
    select(index);
    pager.current?.scrollTo({ x: index * width, animated: true });
    settle(TAP_HOLD_MS);
  };

  const zoneButton = (index: number) => {
    const zone = ZONES[index];
    const active = selected === index;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={zone.label}
        {...chosenState(active)}
        hitSlop={8}
        onPress={() => goTo(index)}
        style={styles.zoneButton}
      >
        <Ionicons name={zone.icon} size={24} color={active ? AppColors.primary : theme.palette.muted} />
      </Pressable>
    );
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.pageBackground }]}>
      <View style={[styles.appBar, { backgroundColor: theme.appBar.backgroundColor, paddingTop: insets.top }]}>
        {zoneButton(0)}
        <Text accessibilityRole="header" style={[theme.appBar.titleStyle, styles.title]}>
          Live Room
        </Text>
        {zoneButton(1)}
      </View>
      <View style={styles.body} onLayout={onLayout}>
        {width > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            bounces={false}
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            onTouchStart={gesture}
            onTouchMove={gesture}
            onScrollBeginDrag={gesture}
            onScrollEndDrag={gesture}
            onMomentumScrollBegin={gesture}
            // @ts-expect-error the web build's scroll view passes wheel events on (a trackpad's sideways swipe)
            onWheel={gesture}
            keyboardShouldPersistTaps="handled"
            testID="live-room-pager"
          >
            {ZONES.map((zone, index) => (
              <View key={zone.label} style={height > 0 ? { width, height } : { width }} testID={`live-zone-${index}`}>
                {selected === index ? index === 0 ? <SquadZone client={client} /> : <GlobalFlowZone client={client} /> : null}
              </View>
            ))}
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56 },
  zoneButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  body: { flex: 1 },
});
