// Flat config: Expo's rules for the app, plus the project's layering rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NO_SERVER = { group: ['**/server/**', '../server/*'], message: 'The app never imports the local stack.' };

// Barrels that pull a whole library into the web bundle: import the one part used.
const NO_BARRELS = {
  paths: [
    {
      name: '@expo/vector-icons',
      message: "Import the one icon set used, e.g. '@expo/vector-icons/Ionicons': the barrel ships every glyph map.",
    },
    {
      name: 'date-fns',
      message: "Import each function from its own module, e.g. 'date-fns/format': the barrel ships all of date-fns.",
    },
    {
      name: 'date-fns/locale',
      message: "Import the one locale used, e.g. 'date-fns/locale/en-US': the barrel ships every locale.",
    },
  ],
};

// Glyphs reach the screens through the app's icon widget, which keeps them from screen readers.
const ICON_SET = {
  name: '@expo/vector-icons/Ionicons',
  message: "Import Ionicons from 'core/widgets/app_icon', which hides the glyph from screen readers.",
};
const IMPORTS = { paths: [...NO_BARRELS.paths, ICON_SET] };

// Holders keep state and call the backend; they never render, so they never need React,
// React Native or a screen (a holder that did would tie start-up to the UI).
const HOLDERS = [
  'src/providers/*.ts',
  'src/screens/dashboard/widgets/timer/session_management.ts',
  'src/screens/dashboard/widgets/timer/timer_engine.ts',
  'src/screens/chatbot/chatbot_provider.ts',
  'src/contract/auth_state.ts',
  'src/core/theme/theme_provider.ts',
];
const NOT_IN_HOLDERS = {
  group: [
    'react',
    'react/**',
    'react-dom',
    'react-dom/**',
    'react-native',
    'react-native/**',
    'react-native-*',
    '@react-navigation/*',
    '@expo/vector-icons',
    '@expo/vector-icons/**',
    '**/screens/**',
    '**/*_screen',
    '**/main_navigation',
    '**/navigation/**',
    '**/core/widgets/**',
    '**/app_gates',
    '**/app_holders',
    '**/simulated_device_panel',
    '**/simulated_device_panel/**',
  ],
  message: 'Holders never import React, React Native or a screen.',
};

// The first screen's modules (start-up, the root, the gates) reach the signed-in screens only
// through their on-demand stand-ins, so that the web build keeps them out of the main bundle.
const FIRST_SCREEN = ['src/main.tsx', 'src/app_gates.tsx', 'src/navigation/lazy_screens.tsx', 'src/navigation/browser_back.tsx'];
const NOT_ON_FIRST_SCREEN = {
  group: ['**/main_navigation', '**/stack_screens', '**/signed_in_screens', './stack_screens', './signed_in_screens'],
  message: 'Reach the signed-in screens through navigation/lazy_screens, which loads them on demand.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.ostra/*', 'test-results/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { ...IMPORTS, patterns: [NO_SERVER] }],
    },
  },
  {
    files: HOLDERS,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...IMPORTS, patterns: [NO_SERVER, NOT_IN_HOLDERS] }],
    },
  },
  {
    files: FIRST_SCREEN,
    rules: {
      'no-restricted-imports': ['error', { ...IMPORTS, patterns: [NO_SERVER, NOT_ON_FIRST_SCREEN] }],
    },
  },
  {
    files: ['src/core/widgets/app_icon.tsx'],
    rules: {
      'no-restricted-imports': ['error', { ...NO_BARRELS, patterns: [NO_SERVER] }],
    },
  },
]);
