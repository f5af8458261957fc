// Android: the system dialog through expo-notifications; start-up waits for the student's answer
// before it prepares the notification channel.
import * as Notifications from 'expo-notifications';

import type { NotificationPermission } from './types';

export const notificationPermission = {
  async request() {
    await Notifications.requestPermissionsAsync();
  },
} satisfies NotificationPermission;
