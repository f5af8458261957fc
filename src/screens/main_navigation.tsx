import Ionicons from '../core/widgets/app_icon';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../app_holders';
import { Haptics } from '../core/haptics';
import { interFace } from '../core/theme/app_fonts';
import { useAppTheme } from '../core/theme/app_theme';
import { spaceActivates } from '../core/widgets/key_activation';
import { AccountScreen } from './account/account_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { ExamScreen } from './exams/exam_screen';
import { LeaderboardScreen } from './leaderboard/leaderboard_screen';
import { LiveRoomScreen } from './live_room/live_room_screen';
import { setSnackBarLift } from '../core/widgets/snack_bar';
import { useDocumentTitle } from '../navigation/document_title';
import { TabFocusProvider, useStackFocused } from './tab_focus';
import { TabRefreshProvider } from './tab_refresh';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

interface TabSpec {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  render: () => React.ReactNode;
}

/** The five tabs in their fixed order. */
export const TABS: readonly TabSpec[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', render: () => <DashboardScreen /> },
  { label: 'Exam', icon: 'book-outline', selectedIcon: 'book', render: () => <ExamScreen /> },
  { label: 'Live', icon: 'radio-outline', selectedIcon: 'radio', render: () => <LiveRoomScreen /> },
  { label: 'Rank', icon: 'podium-outline', selectedIcon: 'podium', render: () => <LeaderboardScreen /> },
  {
    label: 'Account',
    icon: 'person-outline',
    selectedIcon: 'person',
    render: () => <AccountScreen />,
  },
];

/**
 * The signed-in shell: all five tab screens are built at once and kept alive while hidden,
 * so each keeps its loading, timers, subscriptions and scroll position across tab switches.
 */
export function MainNavigation(): React.JSX.Element {
  const { progress } = useHolders();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState(0);
  const stackFocused = useStackFocused();
  useDocumentTitle(TABS[selected].label, stackFocused);
  const [barHeight, setBarHeight] = useState(0);

  // Messages rise above the tab bar while it is shown.
  useEffect(() => {
    setSnackBarLift(stackFocused ? barHeight : 0);
  }, [stackFocused, barHeight]);
  useEffect(() => () => setSnackBarLift(0), []);

  useEffect(() => {
    // After the first frame: reload the student's profile data, not awaited.
    const frame = requestAnimationFrame(() => void progress.fetchProfileData());
    return () => cancelAnimationFrame(frame);
  }, [progress]);

  const select = (index: number) => {
    if (index === selected) return;
    void Haptics.selection();
    setSelected(index);
  };

  // The tab bar is one stop in the Tab order; the arrow keys, Home and End move between tabs
  // and select the one they reach.
  const tabRefs = useRef<(View | null)[]>([]);
  const moveBy = (key: string) => {
    const last = TABS.length - 1;
    const next =
      key === 'ArrowRight' ? (selected + 1) % TABS.length
      : key === 'ArrowLeft' ? (selected + last) % TABS.length
      : key === 'Home' ? 0
      : key === 'End' ? last
      : null;
    if (next == null) return false;
    select(next);
    tabRefs.current[next]?.focus();
    return true;
  };

  return (
    <TabRefreshProvider>
      <TabFocusProvider focusedTab={stackFocused ? TABS[selected].label : null}>
      <View style={[styles.root, { backgroundColor: theme.pageBackground }]}>
        <View style={styles.pages}>
          {TABS.map((tab, index) => (
            <TabPage key={tab.label} visible={index === selected}>
              {tab.render()}
            </TabPage>
          ))}
        </View>
        <View
          accessibilityRole="tablist"
          onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}
          style={[
            styles.bar,
            {
              backgroundColor: theme.palette.card,
              borderTopColor: theme.palette.line,
              paddingBottom: Math.max(insets.bottom, 6),
            },
          ]}
        >
          {TABS.map((tab, index) => (
            <TabItem
              key={tab.label}
              ref={(view) => {
                tabRefs.current[index] = view;
              }}
              tab={tab}
              active={index === selected}
              muted={theme.palette.muted}
              primary={theme.palette.primary}
              onPress={() => select(index)}
              onArrow={moveBy}
            />
          ))}
        </View>
      </View>
      </TabFocusProvider>
    </TabRefreshProvider>
  );
}

/**
 * Keeps a tab's page alive while another is shown. The web build hides it with display none
 * (the browser keeps its scroll offsets). On Android a view with display none is taken out of
 * the native hierarchy, which would lose its scroll position, so the hidden page is parked far
 * below its container instead, detached from drawing and untouchable.
 */
function TabPage({ visible, children }: { visible: boolean; children: React.ReactNode }): React.JSX.Element {
  const a11y = {
    accessibilityElementsHidden: !visible,
    importantForAccessibility: visible ? ('auto' as const) : ('no-hide-descendants' as const),
    'aria-hidden': !visible,
  };
  if (Platform.OS === 'web') {
    return (
      <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]} pointerEvents={visible ? 'auto' : 'none'} {...a11y}>
        {children}
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents={visible ? 'auto' : 'none'} {...a11y}>
      <View collapsable={false} removeClippedSubviews pointerEvents={visible ? 'auto' : 'none'} style={visible ? styles.shown : styles.parked}>
        {children}
      </View>
    </View>
  );
}

/** One bottom-bar item: its colour moves between muted and primary over 200 ms. */
function TabItem({
  ref,
  tab,
  active,
  muted,
  primary,
  onPress,
  onArrow,
}: {
  ref: React.Ref<View>;
  tab: TabSpec;
  active: boolean;
  muted: string;
  primary: string;
  onPress: () => void;
  /** Moves to another tab for an arrow, Home or End key; false for any other key. */
  onArrow: (key: string) => boolean;
}): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  const colour = progress.interpolate({ inputRange: [0, 1], outputRange: [muted, primary] });
  const weight = active ? '800' : '600';
  return (
    <Pressable
      ref={ref}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      // aria-selected reaches both builds (the web build ignores accessibilityState).
      aria-selected={active}
      tabIndex={active ? 0 : -1}
      onPress={onPress}
      {...tabKeys(onPress, onArrow)}
      style={styles.item}
    >
      <Ionicons name={active ? tab.selectedIcon : tab.icon} size={24} color={active ? primary : muted} />
      <Animated.Text style={[styles.label, { color: colour, fontFamily: interFace(weight), fontWeight: weight }]}>
        {tab.label}
      </Animated.Text>
    </Pressable>
  );
}

/** The web build's keys for a tab: Space selects, arrows move; a phone's screen reader does both itself. */
function tabKeys(onPress: () => void, onArrow: (key: string) => boolean) {
  const space = spaceActivates(onPress).onKeyDown;
  if (!space) return {};
  return {
    onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (onArrow(event.key)) event.preventDefault();
      else space(event);
    },
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pages: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  clip: { overflow: 'hidden' },
  shown: { flex: 1 },
  // Far enough to move any page out of its container.
  parked: { flex: 1, top: 30000 },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, paddingVertical: 2 },
  label: { fontSize: 11 },
});
