import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

interface Focusable {
  focus(): void;
}

/**
 * Moves keyboard focus to `target` once it is drawn (web build), so a newly opened sheet,
 * dialog or screen is where the keyboard and the screen reader are. A modal gives focus back to
 * the control that opened it by itself; a screen asks for it with `returnOnClose`. On a phone
 * the screen reader moves into a new view on its own.
 */
export function useFocusOnOpen(target: RefObject<Focusable | null>, options: { returnOnClose?: boolean } = {}): void {
  const { returnOnClose = false } = options;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = returnOnClose ? (document.activeElement as (Element & Partial<Focusable>) | null) : null;
    // After the modal's own focus handling of its first frame; a target drawn only once its
    // layout is known comes a few frames later.
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      if (target.current) target.current.focus();
      else if (++tries < 30) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => {
      cancelAnimationFrame(frame);
      if (opener?.isConnected) opener.focus?.();
    };
  }, [target, returnOnClose]);
}
