import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

interface Focusable {
  focus(): void;
}

/**
 * Moves keyboard focus to `target` once it is drawn (web build), so a newly opened sheet or
 * dialog is where the keyboard and the screen reader are. Closing gives focus back to the
 * control that opened it: the platform's modal does that itself. On a phone the screen reader
 * moves into a modal view on its own.
 */
export function useFocusOnOpen(target: RefObject<Focusable | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // After the modal's own focus handling of its first frame.
    const frame = requestAnimationFrame(() => target.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [target]);
}
