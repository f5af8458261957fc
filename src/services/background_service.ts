import { PrefKeys } from '../contract/preferences';
import { logError } from '../core/log';
import { backgroundPlatform } from './background';
import { REMINDER_CHANNEL, TIMER_CHANNEL } from './background/channels';
import type {
  BackgroundPlatform,
  ForegroundServiceConfig,
  LocalNotifications,
  NotificationSpec,
  PeriodicTask,
  PreferenceRemover,
  ServiceInstance,
  ServicePayload,
} from './background/types';

export type { ServiceInstance, ServicePayload } from './background/types';
export { REMINDER_CHANNEL, TIMER_CHANNEL } from './background/channels';

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';
export const SERVICE_NOTIFICATION_ID = 888;
export const REMINDER_NOTIFICATION_ID = 999;
export const PAUSE_ACTION_ID = 'pause_task';

export const REMINDER_TASK: PeriodicTask = {
  uniqueName: 'random_reminder_task',
  taskName: 'studyReminder',
  frequencySeconds: 10800,
};

export const REMINDER_TITLE = 'Ostra';
export const REMINDER_BODY = 'ভুলে গেলি আমাকে? আয় পড়তে বস, পড়তে হবে, নকল আর হবে না।';

const TIMER_NOTIFICATION: NotificationSpec = {
  channelId: TIMER_CHANNEL.id,
  channelName: TIMER_CHANNEL.name,
  importance: 'default',
  priority: 'default',
  ongoing: true,
  onlyAlertOnce: true,
  showWhen: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  actions: [{ id: PAUSE_ACTION_ID, label: 'Pause', opensApp: false, dismisses: true }],
};

const REMINDER_NOTIFICATION: NotificationSpec = {
  channelId: REMINDER_CHANNEL.id,
  channelName: REMINDER_CHANNEL.name,
  importance: 'high',
  priority: 'high',
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  color: '#447ACB',
};

/** The timer text: 12:34 under an hour, 1h 2m 5s from an hour on. */
export function formatTimerText(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (hours === 0) return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return `${hours}h ${minutes}m ${seconds}s`;
}

/** "Subject: Task" when a usable subject name comes along, else the task name alone. */
export function timerTitle(taskName: string, subjectName: unknown): string {
  const usable = typeof subjectName === 'string' && subjectName !== '' && subjectName !== 'null';
  return usable ? `${subjectName}: ${taskName}` : taskName;
}

/** The notification an "updateTimer" payload asks for, or null when it lacks a field. */
export function timerNotification(payload: ServicePayload): { title: string; body: string } | null {
  if (!payload) return null;
  const { seconds, taskName, subjectName } = payload;
  // A count that is not a whole, non-negative number is as good as a missing one.
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0) return null;
  if (typeof taskName !== 'string') return null;
  return { title: timerTitle(taskName, subjectName), body: `Focus Time: ${formatTimerText(seconds)}` };
}

export interface ServiceContext {
  notifications: LocalNotifications;
  preferences: PreferenceRemover;
}

function serviceContext(platform: BackgroundPlatform): ServiceContext {
  return { notifications: platform.notifications, preferences: platform.preferences() };
}

// Each step of a stop runs even when one before it failed: a notification that cannot be
// removed must not keep the session key or the service alive.
async function attempt(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    logError('Background service error: ', error);
  }
}

/** The service's start routine, run in the service's own context. */
export async function onStart(service: ServiceInstance, context: ServiceContext = serviceContext(backgroundPlatform)): Promise<void> {
  const { notifications, preferences } = context;

  service.on('setAsForeground', () => service.setAsForegroundService());
  service.on('setAsBackground', () => service.setAsBackgroundService());

  service.on('stopService', async () => {
    await attempt(() => notifications.cancel(SERVICE_NOTIFICATION_ID));
    await attempt(() => service.invoke('pause_ui'));
    await attempt(() => preferences.remove(PrefKeys.activeTaskId));
    await attempt(() => service.stopSelf());
  });

  service.on('updateTimer', async (payload) => {
    const shown = timerNotification(payload);
    if (!shown) return;
    await notifications.show(SERVICE_NOTIFICATION_ID, shown.title, shown.body, TIMER_NOTIFICATION);
  });
}

export function serviceConfig(
  start: (service: ServiceInstance) => void | Promise<void> = (service) => onStart(service),
): ForegroundServiceConfig {
  return {
    onStart: start,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationChannelId: TIMER_CHANNEL.id,
    foregroundServiceNotificationId: SERVICE_NOTIFICATION_ID,
    initialNotificationTitle: 'Trellan Focus',
    initialNotificationContent: 'Initializing timer...',
  };
}

/** Start-up step 4: notifications with the Pause handler, the timer channel, the service. */
export async function initializeService(platform: BackgroundPlatform = backgroundPlatform): Promise<void> {
  const { notifications, serviceHost } = platform;
  await notifications.initialize(DEFAULT_NOTIFICATION_ICON, (response) => {
    if (response.actionId === PAUSE_ACTION_ID) serviceHost.invoke('stopService');
  });
  await notifications.createChannel(TIMER_CHANNEL);
  await serviceHost.configure(serviceConfig((service) => onStart(service, serviceContext(platform))));
}

export interface ReminderContext {
  notifications: LocalNotifications;
  /** A fair coin. */
  draw: () => boolean;
}

const fairDraw = () => Math.random() < 0.5;

/**
 * One run of the periodic reminder: on a true draw, post the reminder. Success is reported
 * also when nothing was posted; a reminder that could not be posted is reported as failed.
 */
export async function runStudyReminder(
  context: ReminderContext = { notifications: backgroundPlatform.notifications, draw: fairDraw },
): Promise<boolean> {
  if (!context.draw()) return true;
  try {
    if (!(await context.notifications.hasChannel(REMINDER_CHANNEL.id))) {
      await context.notifications.createChannel(REMINDER_CHANNEL);
    }
    await context.notifications.show(REMINDER_NOTIFICATION_ID, REMINDER_TITLE, REMINDER_BODY, REMINDER_NOTIFICATION);
    return true;
  } catch (error) {
    logError('Reminder Error: ', error);
    return false;
  }
}

/**
 * Makes the reminder task known to this JavaScript context. Safe to call more than once; call
 * it while the app's modules load, so a background run (with no screens) finds the task too.
 */
export function initializeReminderScheduler(platform: BackgroundPlatform = backgroundPlatform): void {
  platform.scheduler.initialize(() =>
    runStudyReminder({ notifications: platform.notifications, draw: fairDraw }),
  );
  platform.scheduler.defineTask(REMINDER_TASK);
}

/** Start-up step 5: the scheduler with the reminder entry point, then the periodic task. */
export async function registerStudyReminder(platform: BackgroundPlatform = backgroundPlatform): Promise<void> {
  initializeReminderScheduler(platform);
  await platform.scheduler.registerPeriodicTask(REMINDER_TASK);
}
