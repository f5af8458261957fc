// In the browser, a screen without an app bar is left as a web user expects: by the browser's
// back button (one history entry is pushed while the screen is shown) or by Escape.
import { useEffect, useRef } from 'react';

import { pushEscapeLayer } from '../core/widgets/escape_layers';

const MARK = 'ostraWebBack';

/**
 * Calls onBack on the browser's back button while the screen is shown, and on Escape when
 * nothing is open over the screen; nothing while `enabled` is false (a screen that does it
 * itself).
 */
export function useWebBack(onBack: () => void, { enabled = true }: { enabled?: boolean } = {}): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!enabled) return;
    const mark = `${Date.now()}-${Math.random()}`;
    window.history.pushState({ ...(window.history.state ?? {}), [MARK]: mark }, '');
    let popped = false;
    const onPop = () => {
      // Landing on our own entry means a screen above this one took its entry off: not ours.
      if ((window.history.state as Record<string, unknown> | null)?.[MARK] === mark) return;
      popped = true;
      latest.current();
    };
    // Escape leaves the screen once no sheet, dialog or list is open over it.
    const dropEscape = pushEscapeLayer(() => latest.current());
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      dropEscape();
      // Left another way (Escape, a tab): take our entry off, so the browser's back does not
      // land on a screen that is gone.
      if (!popped && (window.history.state as Record<string, unknown> | null)?.[MARK] === mark) window.history.back();
    };
  }, [enabled]);
}
