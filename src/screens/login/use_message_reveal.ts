import { useCallback, useEffect, useRef } from 'react';
import { Platform, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView, type View } from 'react-native';

/**
 * Brings the login screen's message box into view whenever it shows a new message: after the
 * long sign-up form the box under the title is far above what a phone shows. `shown` counts
 * the messages shown; the screen wires the returned refs and layout handlers.
 */
export function useMessageReveal(shown: number) {
  const scrollRef = useRef<ScrollView>(null);
  const boxRef = useRef<View>(null);
  const viewport = useRef({ offset: 0, height: 0 });
  const cardTop = useRef(0);
  const box = useRef<{ y: number; height: number } | null>(null);
  const pending = useRef(false);

  const reveal = useCallback(() => {
    const layout = box.current;
    if (!layout || !pending.current) return;
    pending.current = false;
    // The browser knows best where its scrolled box is (its throttled scroll events may leave
    // out the last offset); the native builds scroll by the tracked offset.
    const element: unknown = boxRef.current;
    if (Platform.OS === 'web' && typeof (element as HTMLElement | null)?.scrollIntoView === 'function') {
      // At once: a smooth scroll is cut short when the box grows with a longer text.
      (element as HTMLElement).scrollIntoView({ block: 'nearest' });
      return;
    }
    const top = cardTop.current + layout.y;
    const { offset, height } = viewport.current;
    if (top >= offset && top + layout.height <= offset + height) return;
    scrollRef.current?.scrollTo({ y: Math.max(0, top - 16), animated: true });
  }, []);
  useEffect(reveal, [shown, reveal]);

  return {
    scrollRef,
    boxRef,
    /** A new message is about to show. */
    request: useCallback(() => {
      pending.current = true;
    }, []),
    /** The box is going away (the message was cleared). */
    forget: useCallback(() => {
      box.current = null;
    }, []),
    onScroll: useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
      viewport.current.offset = e.nativeEvent.contentOffset.y;
    }, []),
    onScrollViewLayout: useCallback((e: LayoutChangeEvent) => {
      viewport.current.height = e.nativeEvent.layout.height;
    }, []),
    onCardLayout: useCallback((e: LayoutChangeEvent) => {
      cardTop.current = e.nativeEvent.layout.y;
    }, []),
    onBoxLayout: useCallback(
      (e: LayoutChangeEvent) => {
        box.current = { y: e.nativeEvent.layout.y, height: e.nativeEvent.layout.height };
        reveal();
      },
      [reveal],
    ),
  };
}
