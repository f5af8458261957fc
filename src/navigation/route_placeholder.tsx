/*
 * Draws a centred page from nothing but a title, with colours and text styles from the app theme.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme/app_theme';

/** Stands in for a pushed screen that has not been built yet: its name and a way back. */
export function RoutePlaceholder({ title }: { title: string }): React.JSX.Element {
  const theme = useAppTheme();
  // Taken from context rather than a prop, so the caller passes only the title, but the component
  // must be rendered inside a navigator.
  const navigation = useNavigation();
  return (
    <View style={[styles.body, { backgroundColor: theme.pageBackground }]}>
      <Text style={[theme.text.titleLarge, { color: theme.palette.text }]}>{title}</Text>
      <Text style={[theme.text.bodyMedium, { color: theme.palette.muted }]}>Coming soon.</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()}>
        <Text style={[theme.text.bodyLarge, { color: theme.colors.primary }]}>Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` stretches the body so that the themed background covers the screen.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
