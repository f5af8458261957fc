/*
 * Lets the user choose among the installed apps and answers the choice on a result channel, under
 * the request id from the route. The list is loaded and sorted on mount, and typing narrows a
 * shown copy of it. The selection is a separate set, so an app hidden by the search stays chosen.
 * SAVE and the back button answer before they navigate, and unmounting answers null for the other
 * ways out.
 */
import Ionicons from '../../../core/widgets/app_icon';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Haptics } from '../../../core/haptics';
import { interFace } from '../../../core/theme/app_fonts';
import { AppColors, useAppTheme } from '../../../core/theme/app_theme';
import { useMounted } from '../../../core/use_mounted';
import { AppTextField } from '../../../core/widgets/app_textfield';
import type { RootNavigation, RootStackParamList } from '../../../navigation/routes';
import { getInstalledApps } from '../../../services/installed_apps';
import type { InstalledApp } from '../../../services/installed_apps/types';
import { appSelectionResults } from './app_selection_result';
import { filterApps, initialSelection, selectionAnswer, sortApps, toggleSelection } from './app_selection_rules';
import { AppListSkeleton, AppSelectionRow, NoAppsFound, ROW_GAP } from './app_selection_widgets';
import { ShieldTitleBar } from './shield_title_bar';

/** User apps that have a launcher entry, with their icons. */
export const INSTALLED_APPS_QUERY = { excludeSystemApps: true, withIcon: true, onlyLaunchable: true } as const;

/**
 * Picks the apps the shield blocks. Opened with the current targets; SAVE answers the chosen
 * package names, going back answers nothing. Stores nothing itself.
 */
export function AppSelectionScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'AppSelection'>>();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  const [loading, setLoading] = useState(true);
  // The full sorted list is kept beside the shown one, so that shortening the search text can
  // bring apps back.
  const [allApps, setAllApps] = useState<InstalledApp[]>([]);
  const [shownApps, setShownApps] = useState<InstalledApp[]>([]);
  const [query, setQuery] = useState('');
  // The initialiser runs on the first render only, so later renders do not reset the user's
  // choices to the route's list.
  const [selectedPackages, setSelectedPackages] = useState(() => initialSelection(params.initialSelection));
  // Read by the cleanup, which outlives the last render's state.
  const requestId = useRef(params.requestId);

  useEffect(() => {
    const fetchInstalledApps = async () => {
      setLoading(true);
      // Sorted once here; filterApps keeps the order of its input, so a search needs no new sort.
      const sorted = sortApps(await getInstalledApps(INSTALLED_APPS_QUERY));
      // The screen can be left while the apps are still loading, and its state is then no longer
      // touched.
      if (!mounted.current) return;
      setAllApps(sorted);
      // The search field is not drawn during loading, so no text has been typed yet and the full
      // list is the right one to show.
      setShownApps(sorted);
      setLoading(false);
    };
    void fetchInstalledApps();
  }, [mounted]);

  // Leaving by any way other than SAVE (the back button, the system's back) answers nothing.
  useEffect(() => {
    // The id is copied when the effect runs, so the cleanup answers the request this screen was
    // opened for. The empty dependency list ties the cleanup to unmounting; a changing dependency
    // would answer null while the screen is still open.
    const id = requestId.current;
    return () => appSelectionResults.answer(id, null);
  }, []);

  const filter = (text: string) => {
    setQuery(text);
    // Filters the full list, not the shown one: going from "fac" back to "fa" has to widen the
    // result again.
    setShownApps(filterApps(allApps, text));
  };

  const toggle = (packageName: string) => {
    void Haptics.selection();
    // The updater form lets two quick taps build on each other. toggleSelection returns a new set,
    // which is how React notices the change.
    setSelectedPackages((current) => toggleSelection(current, packageName));
  };

  const saveSelection = () => {
    void Haptics.medium();
    // Must come before goBack, because leaving unmounts the screen and the cleanup then answers
    // null for the same id. Names are sent in the order they were chosen, including any that the
    // list does not show.
    appSelectionResults.answer(requestId.current, selectionAnswer(selectedPackages));
    navigation.goBack();
  };

  const back = () => {
    void Haptics.light();
    // Answers null at once, without waiting for the unmount to do it.
    appSelectionResults.answer(requestId.current, null);
    navigation.goBack();
  };

  // The selection is not part of the list's data, so it is also passed as extraData, which tells
  // FlatList to redraw its rows when only a tick changes.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingTop: insets.top }]}>
      <ShieldTitleBar
        title="TARGET SELECTION"
        onBack={back}
        trailing={
          <Pressable accessibilityRole="button" accessibilityLabel="SAVE" onPress={saveSelection} hitSlop={8}>
            <Text style={[styles.save, { color: theme.palette.primary }]}>SAVE</Text>
          </Pressable>
        }
      />
      {loading ? (
        <View style={styles.still}>
          <AppListSkeleton />
        </View>
      ) : (
        <View style={styles.page}>
          <View style={styles.search}>
            <AppTextField
              value={query}
              hint="Search apps (e.g. Facebook)"
              leadingIcon={({ size, color }) => <Ionicons name="search" size={size} color={color} />}
              autoCapitalize="none"
              onChanged={filter}
            />
          </View>
          {shownApps.length === 0 ? (
            <NoAppsFound />
          ) : (
            <FlatList
              data={shownApps}
              keyExtractor={(app) => app.packageName}
              extraData={selectedPackages}
              ItemSeparatorComponent={RowGap}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
              renderItem={({ item }) => (
                <AppSelectionRow
                  app={item}
                  selected={selectedPackages.has(item.packageName)}
                  onToggle={() => toggle(item.packageName)}
                />
              )}
            />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Defined outside the screen so that its identity is stable; a component created during render
 * would be a new type each time and remount every separator.
 */
const RowGap = () => <View style={{ height: ROW_GAP }} />;

/**
 * The colour in save is overridden by the theme's primary, which follows it in the style array.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  still: { flex: 1, overflow: 'hidden' },
  search: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  list: { paddingHorizontal: 16 },
  save: { color: AppColors.primary, fontSize: 14, letterSpacing: 0.5, fontFamily: interFace('800'), fontWeight: '800' },
});
