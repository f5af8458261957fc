/*
 * Drives the loader and the lazy screen wrapper with fake module fetches, most of them settled by
 * hand, so that the waiting, loaded and failed states can each be held still and checked. The
 * loader tests work on the promises directly and count fetches. The screen tests render a wrapped
 * component under the dark theme and check what is drawn as the fetch resolves or rejects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AppTheme, AppThemeContext } from '../core/theme/app_theme';
import { lazyScreen, OnceLoader, SPINNER_DELAY_MS } from './lazy_screens';

interface Screens {
  Home: (props: { who: string }) => React.JSX.Element;
}

const SCREENS: Screens = { Home: ({ who }) => <Text>Home of {who}</Text> };

/** A module fetch the test settles by hand, counting the fetches. */
function controlledFetch() {
  // Settlers are kept in call order: calls[0] is the first fetch, calls[1] the retry, and the
  // length is the number of fetches made.
  const calls: { resolve: (value: Screens) => void; reject: (error: Error) => void }[] = [];
  const fetch = () => new Promise<Screens>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

function renderDark(ui: React.ReactElement) {
  return render(<AppThemeContext.Provider value={AppTheme.darkTheme}>{ui}</AppThemeContext.Provider>);
}

// Keeps the logged failure out of the test output, and is also the spy that the failed-load test
// reads.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that they are restored even if
  // that test fails midway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('OnceLoader', () => {
  test('fetches once for callers that overlap and for later ones', async () => {
    const { fetch, calls } = controlledFetch();
    const loader = new OnceLoader(fetch);
    const first = loader.load();
    // The first promise is still pending, so this call gets the same one and no second fetch
    // starts.
    const second = loader.load();
    expect(calls).toHaveLength(1);
    expect(loader.current).toBeNull();

    calls[0].resolve(SCREENS);
    await expect(Promise.all([first, second])).resolves.toEqual([SCREENS, SCREENS]);
    expect(loader.current).toBe(SCREENS);
    await expect(loader.load()).resolves.toBe(SCREENS);
    expect(calls).toHaveLength(1);
  });

  test('a failed fetch is forgotten: the next load fetches again', async () => {
    const { fetch, calls } = controlledFetch();
    const loader = new OnceLoader(fetch);
    const failed = loader.load();
    calls[0].reject(new Error('Loading module failed'));
    await expect(failed).rejects.toThrow('Loading module failed');
    expect(loader.current).toBeNull();

    // The rejection cleared the pending promise and left no value, so this call has to fetch
    // again.
    const retried = loader.load();
    expect(calls).toHaveLength(2);
    calls[1].resolve(SCREENS);
    await expect(retried).resolves.toBe(SCREENS);
  });
});

describe('lazyScreen', () => {
  test('waits on the themed page, its spinner only after a moment, then draws the screen with its props', async () => {
    jest.useFakeTimers();
    const { fetch, calls } = controlledFetch();
    const Home = lazyScreen(new OnceLoader(fetch), (s) => s.Home, 'Home') as React.ComponentType<{ who: string }>;
    renderDark(<Home who="Rafi" />);

    const page = screen.getByLabelText('Loading');
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(AppTheme.darkTheme.pageBackground);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // The fetch is still unsettled, so only the passing of the 400 ms delay can bring the spinner
    // in.
    act(() => void jest.advanceTimersByTime(SPINNER_DELAY_MS));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();

    // The async act lets the promise callback set the state and redraw before the checks below
    // run.
    await act(async () => calls[0].resolve(SCREENS));
    expect(screen.getByText('Home of Rafi')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('with no spinner delay the spinner shows at once', () => {
    const Home = lazyScreen(new OnceLoader(controlledFetch().fetch), (s) => s.Home, 'Home', 0) as React.ComponentType<{ who: string }>;
    renderDark(<Home who="Rafi" />);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
  });

  test('a module already in is drawn on the first render, without a wait', async () => {
    const loader = new OnceLoader(async () => SCREENS);
    // Fills `loader.current` before mounting; the component reads it as its initial state, so no
    // effect has to run first.
    await loader.load();
    const Home = lazyScreen(loader, (s) => s.Home, 'Home') as React.ComponentType<{ who: string }>;
    renderDark(<Home who="Nila" />);
    expect(screen.getByText('Home of Nila')).toBeTruthy();
  });

  test('a failed load offers to try again, and trying again draws the screen', async () => {
    const { fetch, calls } = controlledFetch();
    const Home = lazyScreen(new OnceLoader(fetch), (s) => s.Home, 'Home') as React.ComponentType<{ who: string }>;
    renderDark(<Home who="Rafi" />);

    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('This page could not be loaded.')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Loading Home failed: offline');

    // The press clears the failure and raises the attempt count, which runs the loading effect
    // again and makes the second fetch.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(calls).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => calls[1].resolve(SCREENS));
    expect(screen.getByText('Home of Rafi')).toBeTruthy();
  });
});
