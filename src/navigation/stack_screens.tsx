import React from 'react';

import { ChatbotScreen } from '../screens/chatbot/chatbot_screen';
import { AppSelectionScreen } from '../screens/dashboard/blocker/app_selection_screen';
import { BlockerDashboardScreen } from '../screens/dashboard/blocker/blocker_dashboard_screen';
import { NotificationScreen } from '../screens/dashboard/notification/notification_screen';
import { RoutineScreen } from '../screens/dashboard/routine/routine_screen';
import { DeepFocusScreen } from '../screens/deep_focus_screen';
import { ExamLeaderboardScreen } from '../screens/exams/leaderboard/exam_leaderboard_screen';
import { HistoryScreen } from '../screens/history_screen';
import { InsightsScreen } from '../screens/insights_screen';
import { PublicProfileScreen } from '../screens/public_profile_screen';
import { SyllabusScreen } from '../screens/syllabus_screen';
import type { PushedRoute, RootStackParamList } from './routes';

type ScreenComponent = React.ComponentType<never>;

/**
 * The screens pushed over the main navigation, one entry per route. The app root registers
 * each on its stack after "Gate" and "Main", as a stand-in that loads them on demand (see
 * lazy_screens.tsx): import them from here only.
 */
export const PUSHED_SCREENS: { [Route in PushedRoute]: ScreenComponent } = {
  Routine: RoutineScreen,
  BlockerDashboard: BlockerDashboardScreen,
  AppSelection: AppSelectionScreen,
  Notifications: NotificationScreen,
  DeepFocus: DeepFocusScreen,
  History: HistoryScreen,
  Insights: InsightsScreen,
  PublicProfile: PublicProfileScreen,
  Syllabus: SyllabusScreen,
  Chatbot: ChatbotScreen as ScreenComponent,
  ExamLeaderboard: ExamLeaderboardScreen,
};

export type { RootStackParamList };
