import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { shownHeadingIn, useFocusOnOpen } from '../core/widgets/focus_on_open';

/**
 * Takes the keyboard to the screen's heading when it opens (web build), so that the keyboard and
 * the screen reader start on the new view rather than on the page; `returnOnClose` gives the focus
 * back to the control that opened it when it closes. A slow load still finds the heading.
 */
export function HeadingFocus({ returnOnClose, children }: { returnOnClose: boolean; children: React.ReactNode }): React.JSX.Element {
  const box = useRef<View>(null);
  const heading = useCallback(() => shownHeadingIn(box.current), []);
  useFocusOnOpen(heading, { returnOnClose, yieldToStudent: true, frames: 120 });
  return (
    <View ref={box} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
