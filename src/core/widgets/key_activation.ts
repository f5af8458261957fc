import { Platform } from 'react-native';

interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Space for a pressable that is not a button (a checkbox, radio or tab). The web build already
 * presses such controls on Enter but only buttons on Space, which keyboard users expect of all
 * of them; a held key presses once. Spread onto the Pressable; nothing on a phone, where the
 * screen reader activates controls itself.
 */
export function spaceActivates(onPress: (() => void) | undefined): { onKeyDown?: (event: WebKeyEvent) => void } {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}
