import { useNavigation } from '@react-navigation/native';
import React from 'react';

import { useStackFocused } from '../screens/tab_focus';
import { SCREEN_TITLES, useDocumentTitle } from './document_title';
import type { PushedRoute } from './routes';
import { useWebBack } from './use_web_back';

type ScreenComponent = React.ComponentType<never>;

// Screens that take the browser's back (and Escape) themselves.
const OWN_WEB_BACK: ReadonlySet<PushedRoute> = new Set<PushedRoute>(['Syllabus']);

/**
 * Wraps a pushed screen so that, on the web build, the browser's back button leaves the screen
 * instead of the app (the stack writes no browser history of its own), and so does Escape once
 * no sheet, dialog or list is open over it. On Android the hook does nothing: the system back
 * does it.
 */
function withBrowserBack(Screen: ScreenComponent, name: PushedRoute): ScreenComponent {
  const ownBack = OWN_WEB_BACK.has(name);
  const Wrapped = (props: object) => {
    const navigation = useNavigation();
    useWebBack(
      () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      { enabled: !ownBack },
    );
    useDocumentTitle(SCREEN_TITLES[name], useStackFocused());
    const Inner = Screen as React.ComponentType<object>;
    return <Inner {...props} />;
  };
  Wrapped.displayName = `BrowserBack(${name})`;
  return Wrapped as ScreenComponent;
}

/** The pushed screens as the stack registers them, each leaving on the browser's back and naming the page. */
export function withBrowserBackAll<T extends { [Route in PushedRoute]: ScreenComponent }>(screens: T): T {
  const wrapped = {} as Record<PushedRoute, ScreenComponent>;
  for (const name of Object.keys(screens) as PushedRoute[]) {
    wrapped[name] = withBrowserBack(screens[name], name);
  }
  return wrapped as T;
}
