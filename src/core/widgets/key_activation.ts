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

interface WebGroupKeyEvent extends WebKeyEvent {
  currentTarget: unknown;
  target: unknown;
}

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * Up/Left and Down/Right move the focus between the radios of a group, wrapping round, as a
 * keyboard user expects of a radio group; Home and End go to the first and the last. Spread onto
 * the group's view (web build; nothing on a phone).
 */
export function arrowsMoveBetweenRadios(): { onKeyDown?: (event: WebGroupKeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const { key } = event;
      if (!NEXT.has(key) && !PREVIOUS.has(key) && key !== 'Home' && key !== 'End') return;
      const group = event.currentTarget as HTMLElement;
      const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
        (radio) => radio.getAttribute('aria-disabled') !== 'true',
      );
      const at = radios.findIndex((radio) => radio === event.target || radio.contains(event.target as Node));
      if (radios.length === 0 || at < 0) return;
      event.preventDefault();
      const next =
        key === 'Home' ? 0 : key === 'End' ? radios.length - 1 : (at + (NEXT.has(key) ? 1 : -1) + radios.length) % radios.length;
      radios[next].focus();
    },
  };
}

/**
 * Draws the keyboard's focus ring inside the control's edge (web build), for a control in a
 * rounded card that clips anything drawn outside it. Spread onto the Pressable.
 */
export function focusRingInside(): { dataSet?: { focusInset: 'true' } } {
  return Platform.OS === 'web' ? { dataSet: { focusInset: 'true' } } : {};
}
