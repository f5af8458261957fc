import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

interface Focusable {
  focus(): void;
}

export interface FocusOnOpenOptions {
  /** Give the focus back to the control that had it when the view closes. */
  returnOnClose?: boolean;
  /**
   * A screen rather than a modal: the focus is not taken once the student has put it somewhere
   * else (a tap or a key on the new screen before its heading was drawn).
   */
  yieldToStudent?: boolean;
  /** How many frames to wait for the target to be drawn. */
  frames?: number;
}

/**
 * Moves keyboard focus to `target` once it is drawn (web build), so a newly opened sheet,
 * dialog or screen is where the keyboard and the screen reader are. A modal gives focus back to
 * the control that opened it by itself; a screen asks for it with `returnOnClose`. On a phone
 * the screen reader moves into a new view on its own.
 */
export function useFocusOnOpen(
  target: RefObject<Focusable | null> | (() => Focusable | null),
  options: FocusOnOpenOptions = {},
): void {
  const { returnOnClose = false, yieldToStudent = false, frames = 30 } = options;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement as (Element & Partial<Focusable>) | null;
    const movedOn = () => {
      const now = document.activeElement;
      return now != null && now !== document.body && now !== opener;
    };
    // After the modal's own focus handling of its first frame; a target drawn only once its
    // layout is known comes a few frames later.
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      if (yieldToStudent && movedOn()) return;
      const found = typeof target === 'function' ? target() : target.current;
      if (found) found.focus();
      else if (++tries < frames) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => {
      cancelAnimationFrame(frame);
      if (returnOnClose && opener?.isConnected) opener.focus?.();
    };
  }, [target, returnOnClose, yieldToStudent, frames]);
}

/**
 * Gives the focus back to `field` once the list it opened (`open`) closes, as a native select
 * does; the list's own window has let go of it by the next turn.
 */
export function useFocusBackOnClose(open: boolean, field: RefObject<Focusable | null>): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open, field]);
}

/**
 * The first heading shown inside `root` (web build), made focusable by script so that it can take
 * the focus without joining the Tab order. Hidden tabs and covered screens are skipped.
 */
export function shownHeadingIn(root: unknown): Focusable | null {
  if (!root || typeof (root as Element).querySelectorAll !== 'function') return null;
  for (const heading of Array.from((root as Element).querySelectorAll<HTMLElement>('[role="heading"]'))) {
    if (heading.closest('[aria-hidden="true"]') || !heading.getClientRects().length) continue;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return null;
}

/**
 * For a sheet or dialog panel that takes the focus when it opens (web build): once the focus
 * has moved on from the panel itself, the panel is no longer a focus stop, so Tab going round
 * the dialog meets only its controls. Spread onto the panel.
 */
export function focusOnlyOnOpen(): { onBlur?: (event: { target: unknown; currentTarget: unknown }) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onBlur: (event) => {
      if (event.target === event.currentTarget) (event.currentTarget as Element).removeAttribute('tabindex');
    },
  };
}
