import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../src/core/theme/app_theme';
import { useTabRefreshControl } from '../src/screens/tab_refresh';

/** Stands in for a tab screen in tests of the navigation around it: a title and the tab's pull-to-refresh. */
export function TabPlaceholder({ title }: { title: string }): React.JSX.Element {
  const theme = useAppTheme();
  const refreshControl = useTabRefreshControl();
  return (
    <ScrollView
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={styles.body}
      refreshControl={refreshControl}
    >
      <Text style={[theme.text.titleLarge, { color: theme.palette.text }]}>{title}</Text>
      <Text style={[theme.text.bodyMedium, { color: theme.palette.muted }]}>Coming soon.</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
