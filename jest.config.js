/** App tests: unit, component and local-stack integration tests under src/. */
const { jestWorkers, stackStartTimeoutMs, thisMachine } = require('./test-support/test_limits');

module.exports = {
  // Bounded by memory as well as cores (see the module); --maxWorkers=N on the command line wins.
  maxWorkers: jestWorkers(thisMachine()),
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test-support/jest_setup.ts'],
  // A suite's first render loads the whole screen's module graph; on a busy CI machine that
  // alone has taken over Jest's default 5 s. Tests use fake time, so this only bounds a hang.
  // A hook that starts a stack waits for it as long as the stack's start may take
  // (OSTRA_TEST_STACK_START_MS), so that a slow start is reported as such.
  testTimeout: Math.max(30000, stackStartTimeoutMs() + 15000),
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
  ],
};
