// Renders one screen as the app root would: safe area, holders and a navigation object whose
// calls the test can read.
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppHolders, HoldersProvider } from '../src/app_holders';

// Named mock… so that Jest lets the hoisted factory below refer to it.
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  push: jest.fn(),
};
export const fakeNavigation = mockNavigation;

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderScreen(element: React.ReactElement, holders: Partial<AppHolders> = {}) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <HoldersProvider holders={holders as AppHolders}>{element}</HoldersProvider>
    </SafeAreaProvider>,
  );
}
