import {
  formatTimerText,
  initializeService,
  onStart,
  registerStudyReminder,
  REMINDER_BODY,
  runStudyReminder,
} from './background_service';
import type {
  BackgroundPlatform,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationResponse,
  NotificationSpec,
  PeriodicTask,
} from './background/types';
import { InProcessServiceHost } from './background/foreground_service';

// The Android layer talks to expo-notifications, which has no native side under Jest; every
// test here hands the service a platform of its own.
jest.mock('./background', () => ({ backgroundPlatform: null }));

/** Records what would appear in the notification shade. */
class FakeNotifications implements LocalNotifications {
  shown = new Map<number, { title: string; body: string; spec: NotificationSpec }>();
  channels = new Map<string, NotificationChannelSpec>();
  cancelled: number[] = [];
  respond: (response: NotificationResponse) => void = () => undefined;
  failCancel = false;

  async initialize(_icon: string, onResponse: (response: NotificationResponse) => void) {
    this.respond = onResponse;
  }
  async createChannel(channel: NotificationChannelSpec) {
    this.channels.set(channel.id, channel);
  }
  async hasChannel(id: string) {
    return this.channels.has(id);
  }
  async show(id: number, title: string, body: string, spec: NotificationSpec) {
    this.shown.set(id, { title, body, spec });
  }
  async cancel(id: number) {
    if (this.failCancel) throw new Error('notification service gone');
    this.cancelled.push(id);
    this.shown.delete(id);
  }
}

function platform() {
  const notifications = new FakeNotifications();
  const serviceHost = new InProcessServiceHost(notifications);
  const store = new Map<string, string>([['active_task_id', '17']]);
  const registered: PeriodicTask[] = [];
  const plat: BackgroundPlatform = {
    notifications,
    serviceHost,
    preferences: () => ({ remove: async (key: string) => void store.delete(key) }),
    scheduler: {
      initialize: () => undefined,
      defineTask: () => undefined,
      registerPeriodicTask: async (task) => void registered.push(task),
    },
  };
  return { plat, notifications, serviceHost, store, registered };
}

/** Lets queued message handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function runningService() {
  const ctx = platform();
  await initializeService(ctx.plat);
  expect(await ctx.serviceHost.startService()).toBe(true);
  return ctx;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log?.mockRestore());

describe('timer text', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '1h 0m 0s'],
    [3725, '1h 2m 5s'],
    [36_061, '10h 1m 1s'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatTimerText(seconds)).toBe(text);
  });
});

describe('initializeService', () => {
  it('creates the timer channel and configures a service that does not start with the app', async () => {
    const { plat, notifications, serviceHost } = platform();
    await initializeService(plat);
    expect(notifications.channels.get('timer_foreground')).toMatchObject({
      name: 'Timer Service',
      description: 'Running timer in background',
      importance: 'low',
      enableLights: false,
    });
    expect(serviceHost.isRunning()).toBe(false);
    expect(notifications.shown.size).toBe(0);
  });

  it('shows the initial notification when the service starts', async () => {
    const { notifications } = await runningService();
    expect(notifications.shown.get(888)).toMatchObject({ title: 'Trellan Focus', body: 'Initializing timer...' });
  });
});

describe('updateTimer', () => {
  it.each([
    ['a subject name', 'Physics: Vectors', 'Physics'],
    ['no subject name', 'Vectors', undefined],
    ['an empty subject name', 'Vectors', ''],
    ['the text null', 'Vectors', 'null'],
  ])('with %s titles the notification %s', async (_label, title, subjectName) => {
    const { serviceHost, notifications } = await runningService();
    const payload: Record<string, unknown> = { seconds: 59, taskName: 'Vectors' };
    if (subjectName !== undefined) payload.subjectName = subjectName;
    serviceHost.invoke('updateTimer', payload);
    await settle();

    const shown = notifications.shown.get(888);
    expect(shown).toMatchObject({ title, body: 'Focus Time: 00:59' });
    expect(shown?.spec).toMatchObject({ channelId: 'timer_foreground', ongoing: true, autoCancel: true });
    expect(shown?.spec.actions).toEqual([{ id: 'pause_task', label: 'Pause', opensApp: false, dismisses: true }]);
  });

  it.each([
    ['no payload', null],
    ['no seconds', { taskName: 'Vectors' }],
    ['no task name', { seconds: 10 }],
    ['seconds that are not a count', { seconds: '10', taskName: 'Vectors' }],
  ])('changes nothing with %s', async (_label, payload) => {
    const { serviceHost, notifications } = await runningService();
    serviceHost.invoke('updateTimer', payload);
    await settle();
    expect(notifications.shown.get(888)?.title).toBe('Trellan Focus');
  });
});

describe('Pause', () => {
  it('removes notification 888 and active_task_id, tells the app and stops the service', async () => {
    const { serviceHost, notifications, store } = await runningService();
    const pauseUi = jest.fn();
    serviceHost.on('pause_ui', pauseUi);
    serviceHost.invoke('updateTimer', { seconds: 3725, taskName: 'Vectors' });
    await settle();

    notifications.respond({ actionId: 'pause_task', notificationId: 888 });
    await settle();

    expect(notifications.shown.has(888)).toBe(false);
    expect(store.has('active_task_id')).toBe(false);
    expect(pauseUi).toHaveBeenCalledWith(null);
    expect(serviceHost.isRunning()).toBe(false);

    // A stopped service no longer takes timer updates.
    serviceHost.invoke('updateTimer', { seconds: 1, taskName: 'Vectors' });
    await settle();
    expect(notifications.shown.has(888)).toBe(false);
  });

  it('still removes the key and stops when the notification cannot be removed', async () => {
    const { serviceHost, notifications, store } = await runningService();
    notifications.failCancel = true;
    notifications.respond({ actionId: 'pause_task', notificationId: 888 });
    await settle();
    expect(store.has('active_task_id')).toBe(false);
    expect(serviceHost.isRunning()).toBe(false);
    expect(log).toHaveBeenCalledWith('Background service error: notification service gone');
  });

  it('ignores any other response', async () => {
    const { serviceHost, notifications, store } = await runningService();
    notifications.respond({ actionId: null, notificationId: 888 });
    await settle();
    expect(serviceHost.isRunning()).toBe(true);
    expect(store.has('active_task_id')).toBe(true);
  });
});

describe('service mode', () => {
  it('follows setAsBackground and setAsForeground', async () => {
    const { serviceHost } = await runningService();
    serviceHost.invoke('setAsBackground');
    await settle();
    expect(serviceHost.mode).toBe('background');
    serviceHost.invoke('setAsForeground');
    await settle();
    expect(serviceHost.mode).toBe('foreground');
  });
});

describe('study reminder', () => {
  it('posts nothing on a false draw and still reports success', async () => {
    const notifications = new FakeNotifications();
    expect(await runStudyReminder({ notifications, draw: () => false })).toBe(true);
    expect(notifications.shown.size).toBe(0);
    expect(notifications.channels.size).toBe(0);
  });

  it('posts notification 999 on a true draw, creating its channel when missing', async () => {
    const notifications = new FakeNotifications();
    expect(await runStudyReminder({ notifications, draw: () => true })).toBe(true);
    expect(notifications.channels.get('reminder_task')).toMatchObject({ name: 'Study Reminders', importance: 'high' });
    expect(notifications.shown.get(999)).toMatchObject({
      title: 'Ostra',
      body: REMINDER_BODY,
      spec: { channelId: 'reminder_task', priority: 'high', color: '#447ACB', ongoing: false, autoCancel: true },
    });
  });

  it('keeps an existing reminder channel as it is', async () => {
    const notifications = new FakeNotifications();
    const userTuned = { id: 'reminder_task', name: 'Study Reminders', importance: 'low' } as NotificationChannelSpec;
    notifications.channels.set('reminder_task', userTuned);
    await runStudyReminder({ notifications, draw: () => true });
    expect(notifications.channels.get('reminder_task')).toBe(userTuned);
  });

  it('reports a reminder that could not be posted as a failure', async () => {
    const notifications = new FakeNotifications();
    notifications.show = () => Promise.reject(new Error('posting blocked'));
    expect(await runStudyReminder({ notifications, draw: () => true })).toBe(false);
    expect(log).toHaveBeenCalledWith('Reminder Error: posting blocked');
  });

  it('registers the periodic task every three hours', async () => {
    const { plat, registered } = platform();
    await registerStudyReminder(plat);
    expect(registered).toEqual([{ uniqueName: 'random_reminder_task', taskName: 'studyReminder', frequencySeconds: 10800 }]);
  });
});

describe('onStart in its own context', () => {
  it('uses the context it is given', async () => {
    const notifications = new FakeNotifications();
    const handlers = new Map<string, (payload: Record<string, unknown> | null) => unknown>();
    await onStart(
      {
        on: (message, handler) => void handlers.set(message, handler),
        invoke: () => undefined,
        setAsForegroundService: () => undefined,
        setAsBackgroundService: () => undefined,
        stopSelf: async () => undefined,
      },
      { notifications, preferences: { remove: async () => undefined } },
    );
    expect([...handlers.keys()].sort()).toEqual(['setAsBackground', 'setAsForeground', 'stopService', 'updateTimer']);
    await handlers.get('updateTimer')?.({ seconds: 754, taskName: 'Vectors', subjectName: 'Physics' });
    expect(notifications.shown.get(888)).toMatchObject({ title: 'Physics: Vectors', body: 'Focus Time: 12:34' });
  });
});
