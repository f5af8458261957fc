// Web layer of the background service and the periodic reminder. A browser has no foreground
// service and no periodic scheduler: the service bus runs in the page like on the phone, a
// notification is shown through the browser when the page may post one, and the reminder
// schedule is skipped with a log line.
import { preferences } from '../../contract/preferences';
import type { BackgroundPlatform, LocalNotifications, PeriodicScheduler } from './types';
import { InProcessServiceHost } from './foreground_service';

type BrowserNotification = { close(): void };
type BrowserNotificationClass = {
  new (title: string, options: { body: string; tag: string; requireInteraction: boolean }): BrowserNotification;
  permission: string;
};

function browserNotifications(): LocalNotifications {
  const channels = new Set<string>();
  const shown = new Map<number, BrowserNotification>();
  const api = () => (globalThis as { Notification?: BrowserNotificationClass }).Notification;

  return {
    async initialize() {
      // Browser notifications carry no action buttons, so no response reaches the app.
    },
    async createChannel(channel) {
      channels.add(channel.id);
    },
    async hasChannel(id) {
      return channels.has(id);
    },
    async show(id, title, body, spec) {
      const Notice = api();
      if (!Notice || Notice.permission !== 'granted') return;
      shown.get(id)?.close();
      shown.set(id, new Notice(title, { body, tag: String(id), requireInteraction: spec.ongoing }));
    },
    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
  };
}

const scheduler: PeriodicScheduler = {
  initialize() {},
  defineTask() {},
  async registerPeriodicTask(task) {
    console.log(`Periodic reminder "${task.uniqueName}" is not scheduled: the web build has no background scheduler.`);
  },
};

const notifications = browserNotifications();

export const backgroundPlatform = {
  notifications,
  serviceHost: new InProcessServiceHost(notifications),
  scheduler,
  preferences,
} satisfies BackgroundPlatform;
