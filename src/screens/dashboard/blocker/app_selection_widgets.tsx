/*
 * Draws the parts of an app picker: a loading skeleton, a selectable row, the round state icon at
 * its end and an empty state. The selection itself is not held here; a row gets `selected` and
 * `onToggle` from its caller, reports the tap and waits for the new value to come back as a prop.
 * The one piece of local state is the animated value behind the row's indicator. AppIcon also
 * serves the dashboard's target list, at a smaller size.
 */
import Ionicons from '../../../core/widgets/app_icon';
import React, { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { interFace } from '../../../core/theme/app_fonts';
import { AppColors, useAppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_card';
import type { InstalledApp } from '../../../services/installed_apps/types';
import { LOCKED_ICON, STANDBY_ICON } from './shield_title_bar';

export const SKELETON_ROWS = 8;
/** Space between two app cards. */
export const ROW_GAP = 10;

/** The list's loading placeholder: eight still rows in the line colour. */
export function AppListSkeleton(): React.JSX.Element {
  const theme = useAppTheme();
  const shape = { backgroundColor: theme.palette.line };
  return (
    <View testID="app-list-skeleton" style={styles.list} accessibilityLabel="Loading apps">
      {Array.from({ length: SKELETON_ROWS }, (_, index) => (
        <AppCard key={index} padding={12} testID="app-skeleton-row">
          <View style={styles.row}>
            <View style={[styles.skeletonIcon, shape]} />
            <View style={styles.text}>
              <View style={[styles.bar, { width: 140, height: 14 }, shape]} />
              <View style={[styles.bar, { width: 100, height: 10, marginTop: 8 }, shape]} />
            </View>
            <View style={[styles.skeletonDot, shape]} />
          </View>
        </AppCard>
      ))}
    </View>
  );
}

/** An app's launcher icon, or a plain tile when the device gave none. */
export function AppIcon({ app, size }: { app: InstalledApp; size: number }): React.JSX.Element {
  const theme = useAppTheme();
  // The row's frame has radius 12 and padding 1, so a radius of 11 keeps both curves parallel (12
  // - 1 = 11). It does not scale with `size`: icons of 44 and 32 get the same corners.
  const box = { width: size, height: size, borderRadius: 11 };
  // An empty string counts as no icon too. The fallback fills the same box, so the text beside it
  // does not shift; its glyph takes half the size, 22 for a tile of 44.
  if (!app.icon) {
    return (
      <View style={[box, styles.iconFallback, { backgroundColor: theme.palette.line }]}>
        <Ionicons name="apps" size={size / 2} color={theme.palette.muted} />
      </View>
    );
  }
  return <Image source={{ uri: app.icon }} style={box} accessibilityIgnoresInvertColors />;
}

/** One installed app; tapping it toggles it in the selection. */
export function AppSelectionRow({
  app,
  selected,
  onToggle,
}: {
  app: InstalledApp;
  /**
   * The card colour, the name colour, the `chosen` state and the indicator all derive from this
   * one value, so a tap shows nothing until the caller passes a new one.
   */
  selected: boolean;
  onToggle: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard
      padding={12}
      color={selected ? withOpacity(AppColors.primary, 8) : theme.palette.fill}
      onTap={onToggle}
      // The app's name and package, as the row shows them.
      accessibilityLabel={`${app.appName}, ${app.packageName}`}
      chosen={selected}
      testID={`app-row-${app.packageName}`}
    >
      <View style={styles.row}>
        <View style={[styles.iconFrame, { borderColor: theme.palette.line }]}>
          <AppIcon app={app} size={44} />
        </View>
        <View style={styles.text}>
          <Text
            numberOfLines={1}
            style={[styles.name, { color: selected ? theme.palette.primary : theme.palette.text }]}
          >
            {app.appName}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.packageName, { color: theme.palette.muted }]}>
            {app.packageName}
          </Text>
        </View>
        <SelectionIndicator selected={selected} />
      </View>
    </AppCard>
  );
}

const INDICATOR_MS = 200;

function SelectionIndicator({ selected }: { selected: boolean }): React.JSX.Element {
  const theme = useAppTheme();
  // The lazy initialiser runs once per mount and the value then survives re-renders. It starts at
  // the end that matches `selected`, so a row that mounts already selected has its full colour at
  // once instead of fading in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Runs on mount, where start and target are equal, and again when `selected` flips. The cleanup
  // stops a fade still under way, so a quick second tap runs back from the point reached, say from
  // 0.4 to 0, and not from the far end.
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: INDICATOR_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [progress, selected]);
  // Fill and border follow the same progress and so arrive together. They are rebuilt on each
  // render, which lets a theme change take effect without touching the progress. The icon and the
  // testID do not wait for the fade; they switch with the prop.
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [theme.pageBackground, AppColors.primary] });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [theme.palette.line, AppColors.primary] });
  return (
    <Animated.View testID={selected ? 'indicator-selected' : 'indicator-unselected'} style={[styles.indicator, { backgroundColor, borderColor }]}>
      <Ionicons
        name={selected ? LOCKED_ICON : STANDBY_ICON}
        size={16}
        color={selected ? AppColors.white : theme.palette.muted}
      />
    </Animated.View>
  );
}

/** Shown when the search (or the device) gives no apps. */
export function NoAppsFound(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyCircle, { backgroundColor: theme.palette.fill, borderColor: theme.palette.line }]}>
        <Ionicons name="search-outline" size={30} color={theme.palette.muted} />
      </View>
      <Text style={[styles.emptyTitle, { color: theme.palette.text }]}>NO APPS FOUND</Text>
      <Text style={[styles.emptyLine, { color: theme.palette.muted }]}>Try searching with a different name.</Text>
    </View>
  );
}

/**
 * The skeleton repeats the measures of a real row (44 for the icon, 32 for the indicator, the same
 * text margins), so the columns keep their places when the apps replace it. Change them together.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, gap: ROW_GAP },
  row: { flexDirection: 'row', alignItems: 'center' },
  skeletonIcon: { width: 44, height: 44, borderRadius: 12 },
  skeletonDot: { width: 32, height: 32, borderRadius: 16 },
  bar: { borderRadius: 4 },
  text: { flex: 1, marginHorizontal: 14 },
  iconFrame: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 1 },
  iconFallback: { alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 15, fontFamily: interFace('700'), fontWeight: '700' },
  packageName: { marginTop: 3, fontSize: 11, fontFamily: interFace('500') },
  indicator: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32 },
  emptyCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { marginTop: 18, fontSize: 15, letterSpacing: 1, fontFamily: interFace('800'), fontWeight: '800' },
  emptyLine: { marginTop: 6, fontSize: 13, textAlign: 'center', fontFamily: interFace('500') },
});
