import { act } from 'react';
import { runInThisContext } from 'node:vm';

import WebSocket from 'ws';

// AsyncStorage has no native side under Jest; its package ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  // Jest's module factories must load their module synchronously.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Expo's runtime swaps fetch for expo/fetch, whose native side is a stub under Jest. Tests that
// talk to the local stack need Node's own networking, taken from the main context.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

// Fonts have no native side under Jest: report every face as loaded, so icons draw at once
// instead of updating after a test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// React Native's test setup draws an animation frame from a timer, outside any act() scope, so
// each frame of a JS-driven animation (a tab's indicator, a chip's colour, a dialog's fade) that
// is still running when a test looks or ends updated its view unwrapped. A frame's updates are
// flushed together on a phone; here each frame runs inside act() for the same effect. Outside a
// React test (no act environment) frames run as they are.
globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  setTimeout(() => {
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(() => callback(jest.now()));
    else callback(jest.now());
  }, 0) as unknown as number;
