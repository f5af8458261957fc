// In the browser, a screen without an app bar is left as a web user expects: by the browser's
// back button (one history entry is pushed while the screen is shown) or by Escape.
import { useEffect, useRef } from 'react';

const MARK = 'ostraWebBack';

/**
 * Calls onBack on the browser's back button while the screen is shown, and on Escape unless
 * `escape` is false (screens whose sheets and dropdowns close on Escape).
 */
export function useWebBack(onBack: () => void, { escape = true }: { escape?: boolean } = {}): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    const mark = `${Date.now()}-${Math.random()}`;
    window.history.pushState({ ...(window.history.state ?? {}), [MARK]: mark }, '');
    let popped = false;
    const onPop = () => {
      // Landing on our own entry means a screen above this one took its entry off: not ours.
      if ((window.history.state as Record<string, unknown> | null)?.[MARK] === mark) return;
      popped = true;
      latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      // Escape another handler already took is left alone.
      if (escape && event.key === 'Escape' && !event.defaultPrevented) latest.current();
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('keydown', onKey);
      // Left another way (Escape, a tab): take our entry off, so the browser's back does not
      // land on a screen that is gone.
      if (!popped && (window.history.state as Record<string, unknown> | null)?.[MARK] === mark) window.history.back();
    };
  }, [escape]);
}
