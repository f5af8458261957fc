import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import Ionicons from '../core/widgets/app_icon';

/**
 * Android returns with the system back gesture; a browser window has none, so the web build
 * shows a small back control on screens without an app bar.
 */
export function WebBackButton({ colour }: { colour: string }): React.JSX.Element | null {
  const navigation = useNavigation();
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()} style={styles.back} hitSlop={8}>
      <Ionicons name="arrow-back" size={22} color={colour} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', padding: 4 },
});
