// Web: the browser's own prompt, without expo-notifications (the web layer posts through the
// Notification API itself). The prompt may stay open until the student answers, or be quietly
// dropped by the browser, so start-up only starts the request and goes on to the first screen.
import { logError } from '../../core/log';
import type { NotificationPermission } from './types';

type BrowserNotificationApi = { permission: string; requestPermission(): Promise<string> };

export function browserNotificationPermission(
  api: () => BrowserNotificationApi | undefined = () => (globalThis as { Notification?: BrowserNotificationApi }).Notification,
): NotificationPermission {
  return {
    async request() {
      const notification = api();
      // Already answered (or no API at all): nothing to ask.
      if (!notification || notification.permission !== 'default') return;
      void Promise.resolve()
        .then(() => notification.requestPermission())
        .catch((error: unknown) => logError('Notification permission request failed: ', error));
    },
  };
}

export const notificationPermission = browserNotificationPermission() satisfies NotificationPermission;
