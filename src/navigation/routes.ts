import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The app's stack of routes. "Gate" is the app root's first route; "Main" the signed-in shell. */
export type RootStackParamList = {
  Gate: undefined;
  Main: undefined;
  // Screens pushed over the main navigation.
  Routine: undefined;
  BlockerDashboard: undefined;
  AppSelection: { initialSelection: string[]; requestId: string };
  Notifications: undefined;
  DeepFocus: { subjectName: string; title: string; trackedSeconds: number };
  History: undefined;
  Insights: undefined;
  PublicProfile: { userId: string };
  Syllabus: undefined;
  Chatbot: undefined;
  ExamLeaderboard: undefined;
};

/** The routes pushed over the main navigation (each registered in `stack_screens.tsx`). */
export type PushedRoute = Exclude<keyof RootStackParamList, 'Gate' | 'Main'>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Replaces the current route (and with it the gates) with the main navigation. */
export function replaceWithMain(navigation: RootNavigation): void {
  navigation.replace('Main');
}

/** Replaces the whole stack with the main navigation. */
export function resetToMain(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
}

/** Replaces the whole stack with a fresh app root (after a sign-out). */
export function resetToRoot(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Gate' }] });
}
