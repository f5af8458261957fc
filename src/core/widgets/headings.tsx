import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

/**
 * A section's title under the screen's own heading. The web build makes it a second-level
 * heading, so that each screen has one first-level heading (its name) and the sections sit under
 * it; a phone's screen reader has headings without levels.
 */
export function sectionHeading(): { accessibilityRole: 'header'; 'aria-level'?: number } {
  return Platform.OS === 'web' ? { accessibilityRole: 'header', 'aria-level': 2 } : { accessibilityRole: 'header' };
}

/**
 * The heading of a screen drawn without a title: screen readers read it and the focus lands on
 * it when the screen opens; it is one pixel square and clipped, so nobody sees it.
 */
export function UnseenHeading({ title, colour }: { title: string; colour: string }): React.JSX.Element {
  return (
    <Text accessibilityRole="header" style={[styles.unseen, { color: colour }]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
});
