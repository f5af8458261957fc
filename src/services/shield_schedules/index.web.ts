// Web side: the simulated device keeps the schedules and covers their apps; the reminder is a
// browser notification from a timer in the page, where the page may post one.
import { simulatedDevice } from '../simulated_device/index.web';
import type { ScheduleDevice } from './types';

type BrowserNotificationClass = { new (title: string, options: { body: string; tag: string }): unknown; permission: string };

let reminder: ReturnType<typeof setTimeout> | null = null;

export const scheduleDevice = {
  async apply(schedules) {
    simulatedDevice().setSchedules(schedules);
    return true;
  },
  async remindAt(at, title, body) {
    if (reminder != null) clearTimeout(reminder);
    reminder = null;
    if (at == null) return;
    const wait = at - Date.now();
    // Timers beyond about 24 days overflow; a page open that long plans again on its next visit.
    if (wait <= 0 || wait > 2 ** 31 - 1) return;
    reminder = setTimeout(() => {
      reminder = null;
      const Notice = (globalThis as { Notification?: BrowserNotificationClass }).Notification;
      if (Notice && Notice.permission === 'granted') new Notice(title, { body, tag: 'shield-schedule' });
    }, wait);
  },
} satisfies ScheduleDevice;
