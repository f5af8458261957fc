import { useNavigation } from '@react-navigation/native';
import React from 'react';

import type { PushedRoute } from './routes';
import { useWebBack } from './use_web_back';

type ScreenComponent = React.ComponentType<never>;

// Screens that take the browser's back (and Escape) themselves.
const OWN_WEB_BACK: ReadonlySet<PushedRoute> = new Set<PushedRoute>(['Syllabus']);

/**
 * Wraps a pushed screen so that, on the web build, the browser's back button leaves the screen
 * instead of the app (the stack writes no browser history of its own). Escape stays with the
 * screen's sheets and dropdowns. On Android the hook does nothing: the system back does it.
 */
function withBrowserBack(Screen: ScreenComponent, name: string): ScreenComponent {
  const Wrapped = (props: object) => {
    const navigation = useNavigation();
    useWebBack(
      () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      { escape: false },
    );
    const Inner = Screen as React.ComponentType<object>;
    return <Inner {...props} />;
  };
  Wrapped.displayName = `BrowserBack(${name})`;
  return Wrapped as ScreenComponent;
}

/** The pushed screens as the stack registers them, each leaving on the browser's back. */
export function withBrowserBackAll<T extends { [Route in PushedRoute]: ScreenComponent }>(screens: T): T {
  const wrapped = {} as Record<PushedRoute, ScreenComponent>;
  for (const name of Object.keys(screens) as PushedRoute[]) {
    wrapped[name] = OWN_WEB_BACK.has(name) ? screens[name] : withBrowserBack(screens[name], name);
  }
  return wrapped as T;
}
