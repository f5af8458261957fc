import React from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dim behind a sheet, dialog or list: a tap on it closes the layer (when `onPress` is
 * given). For pointers only, out of the accessibility tree; Escape and the back button close
 * the layer for everyone else. On the web it is a plain view, never a pressable: the modal
 * window hands the focus round to the first element that takes it, which a pressable does.
 */
export function ModalBackdrop({
  onPress,
  style,
  testID,
}: {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  if (Platform.OS !== 'web') {
    return (
      <Pressable
        testID={testID}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        focusable={false}
        disabled={!onPress}
        style={[StyleSheet.absoluteFill, style]}
        onPress={onPress}
      />
    );
  }
  return (
    <View
      testID={testID}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, style]}
      onStartShouldSetResponder={() => onPress != null}
      onResponderRelease={onPress}
    />
  );
}

/**
 * The roles a modal's own panel takes. The web build's modal window is itself the dialog (named
 * by the label given to it), so the panel inside takes none there: screen readers meet one named
 * dialog, not an unnamed one around a named one. On a phone the panel is the dialog.
 */
export function panelDialogProps(role: 'dialog' | 'alertdialog', label: string | undefined): object {
  if (Platform.OS === 'web') return {};
  return { role, 'aria-modal': true, accessibilityViewIsModal: true, accessibilityLabel: label };
}

/** The name given to the web build's modal window, which is the dialog there (see above). */
export function modalLayerName(label: string | undefined): { 'aria-label'?: string } {
  return Platform.OS === 'web' && label ? { 'aria-label': label } : {};
}
