import React from 'react';

import { AppSelectionScreen } from '../screens/dashboard/blocker/app_selection_screen';
import { BlockerDashboardScreen } from '../screens/dashboard/blocker/blocker_dashboard_screen';
import { DeepFocusScreen } from '../screens/deep_focus_screen';
import { HistoryScreen } from '../screens/history_screen';
import { PublicProfileScreen } from '../screens/public_profile_screen';
import { RoutePlaceholder } from './route_placeholder';
import type { PushedRoute, RootStackParamList } from './routes';

type ScreenComponent = React.ComponentType<never>;

function placeholder(title: string): ScreenComponent {
  const Screen = () => <RoutePlaceholder title={title} />;
  Screen.displayName = `${title}Placeholder`;
  return Screen;
}

/**
 * The screens pushed over the main navigation, one entry per route. The app root registers
 * each on its stack after "Gate" and "Main".
 */
export const PUSHED_SCREENS: { [Route in PushedRoute]: ScreenComponent } = {
  Routine: placeholder('Routine'),
  BlockerDashboard: BlockerDashboardScreen,
  AppSelection: AppSelectionScreen,
  Notifications: placeholder('Notifications'),
  DeepFocus: DeepFocusScreen,
  History: HistoryScreen,
  PublicProfile: PublicProfileScreen,
  Syllabus: placeholder('Syllabus'),
  Chatbot: placeholder('AI Tutor'),
  ExamLeaderboard: placeholder('Exam Ranking'),
};

export type { RootStackParamList };
