// The app's two notification channels, apart from the services that post on them, so that
// anything posting on a channel can name it without loading a notifications library.
import type { NotificationChannelSpec } from './types';

export const TIMER_CHANNEL: NotificationChannelSpec = {
  id: 'timer_foreground',
  name: 'Timer Service',
  description: 'Running timer in background',
  importance: 'low',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const REMINDER_CHANNEL: NotificationChannelSpec = {
  id: 'reminder_task',
  name: 'Study Reminders',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};
