import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolders } from '../app_holders';
import { Haptics } from '../core/haptics';
import { interFace } from '../core/theme/app_fonts';
import { AppColors, useAppTheme } from '../core/theme/app_theme';
import { TabPlaceholder } from './tab_placeholder';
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
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', render: () => <TabPlaceholder title="Home" /> },
  { label: 'Exam', icon: 'book-outline', selectedIcon: 'book', render: () => <TabPlaceholder title="Exam" /> },
  { label: 'Live', icon: 'radio-outline', selectedIcon: 'radio', render: () => <TabPlaceholder title="Live" /> },
  { label: 'Rank', icon: 'podium-outline', selectedIcon: 'podium', render: () => <TabPlaceholder title="Rank" /> },
  {
    label: 'Account',
    icon: 'person-outline',
    selectedIcon: 'person',
    render: () => <TabPlaceholder title="Account" />,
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

  return (
    <TabRefreshProvider>
      <View style={[styles.root, { backgroundColor: theme.pageBackground }]}>
        <View style={styles.pages}>
          {TABS.map((tab, index) => (
            <View
              key={tab.label}
              style={[StyleSheet.absoluteFill, index !== selected && styles.hidden]}
              accessibilityElementsHidden={index !== selected}
              importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
              aria-hidden={index !== selected}
            >
              {tab.render()}
            </View>
          ))}
        </View>
        <View
          accessibilityRole="tablist"
          style={[
            styles.bar,
            {
              backgroundColor: theme.palette.card,
              borderTopColor: theme.palette.line,
              paddingBottom: Math.max(insets.bottom, 6),
            },
          ]}
        >
          {TABS.map((tab, index) => {
            const active = index === selected;
            const colour = active ? AppColors.primary : theme.palette.muted;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected: active }}
                onPress={() => select(index)}
                style={styles.item}
              >
                <Ionicons name={active ? tab.selectedIcon : tab.icon} size={24} color={colour} />
                <Text
                  style={[
                    styles.label,
                    { color: colour, fontFamily: interFace(active ? '800' : '600'), fontWeight: active ? '800' : '600' },
                  ]}
                >
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </TabRefreshProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, paddingVertical: 2 },
  label: { fontSize: 11 },
});
