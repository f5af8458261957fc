import { NavigationContext } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

/**
 * Which tab the student is looking at: the selected tab while the tab shell is the top screen,
 * none while a pushed screen (deep focus, routine, a profile) covers it. Tabs stay mounted
 * when hidden, so "still shown" after a wait is this, not mounted-ness.
 */
// Undefined outside the tab shell: a screen shown on its own counts as shown.
const TabFocusContext = createContext<string | null | undefined>(undefined);

export function TabFocusProvider({ focusedTab, children }: { focusedTab: string | null; children: React.ReactNode }) {
  return <TabFocusContext.Provider value={focusedTab}>{children}</TabFocusContext.Provider>;
}

/** Whether the screen holding the caller is the focused one of the root stack (true outside a stack). */
export function useStackFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** Whether this tab is the one on screen now. */
export function useTabFocused(label: string): boolean {
  const focused = useContext(TabFocusContext);
  return focused === undefined || focused === label;
}

/** The same, readable after an await (a ref that follows every redraw). */
export function useTabFocusedRef(label: string): React.RefObject<boolean> {
  const focused = useTabFocused(label);
  const ref = useRef(focused);
  useEffect(() => {
    ref.current = focused;
  }, [focused]);
  return ref;
}
