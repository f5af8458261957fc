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
