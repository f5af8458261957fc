/** App tests: unit, component and local-stack integration tests under src/. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test-support/jest_setup.ts'],
  // A suite's first render loads the whole screen's module graph; on a busy CI machine that
  // alone has taken over Jest's default 5 s. Tests use fake time, so this only bounds a hang.
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
  ],
};
