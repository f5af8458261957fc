import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { PushedRoute } from './routes';

/** What each pushed screen is called in the browser's tab and history. */
export const SCREEN_TITLES: Record<PushedRoute, string> = {
  Routine: 'Study Routine',
  BlockerDashboard: 'Ostra Shield',
  AppSelection: 'Select Apps',
  Notifications: 'Notifications',
  DeepFocus: 'Deep Focus',
  History: 'History',
  PublicProfile: 'Profile',
  Syllabus: 'Syllabus',
  Chatbot: 'AI Tutor',
  ExamLeaderboard: 'Exam Ranking',
  Insights: 'Insights',
};

/** "Home – Ostra": the screen's name first, so a list of tabs or history tells them apart. */
export function documentTitle(screen: string | null | undefined): string {
  return screen ? `${screen} – Ostra` : 'Ostra';
}

/**
 * Names the page after the screen shown (web build) while `active` (the screen is the one on
 * top); nothing on a phone.
 */
export function useDocumentTitle(screen: string | null | undefined, active = true): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = documentTitle(screen);
  }, [screen, active]);
}
