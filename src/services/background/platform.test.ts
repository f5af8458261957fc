/*
 * Runs the service and reminder functions against the real platform object and checks the exact
 * calls that reach the mocked Expo modules. Jest hoists the mock calls above the imports, so the
 * platform loads against the mocks, and the tests read the same mock objects back. The platform
 * and the task map are created once for the whole run; only the recorded calls are cleared between
 * tests.
 */
import { initializeService, registerStudyReminder, TIMER_CHANNEL } from '../background_service';
import { backgroundPlatform } from './index';
import type { NotificationSpec } from './types';

// The Android layer's translation to expo-notifications and expo-background-task, checked
// against recording stand-ins for those libraries (they have no native side under Jest).
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));
// A status of 2 lets registration go ahead by default; a test that needs the restricted case
// overrides it for a single call.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
}));
// The map is created inside the factory because a hoisted factory cannot rely on variables
// declared later in the module. Exposing it as tasks lets a test run a task body the way the
// scheduler would.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, () => Promise<unknown>>();
  return {
    tasks,
    isTaskDefined: (name: string) => tasks.has(name),
    defineTask: (name: string, run: () => Promise<unknown>) => tasks.set(name, run),
  };
});

type Mocked = Record<string, jest.Mock> & Record<string, unknown>;
const mockNotifications = jest.requireMock('expo-notifications') as Mocked & { DEFAULT_ACTION_IDENTIFIER: string };
const mockBackgroundTask = jest.requireMock('expo-background-task') as Mocked;
const mockTasks = (jest.requireMock('expo-task-manager') as { tasks: Map<string, () => Promise<unknown>> }).tasks;

beforeEach(() => jest.clearAllMocks());


// The timer notification as the service posts it.
const TIMER_NOTIFICATION_SPEC: NotificationSpec = {
  channelId: 'timer_foreground',
  channelName: 'Timer Service',
  importance: 'default',
  priority: 'default',
  ongoing: true,
  onlyAlertOnce: true,
  showWhen: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  actions: [{ id: 'pause_task', label: 'Pause', opensApp: false, dismisses: true }],
};

it('creates channels and posts the timer notification with a Pause button that stays in the background', async () => {
  const { notifications } = backgroundPlatform;
  await notifications.createChannel(TIMER_CHANNEL);
  // The channel's 'low' importance becomes the mock's LOW, 4, and playSound true becomes the sound
  // name 'default'.
  expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('timer_foreground', {
    name: 'Timer Service',
    description: 'Running timer in background',
    importance: 4,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
  });

  await notifications.show(888, 'Physics: Vectors', 'Focus Time: 00:59', TIMER_NOTIFICATION_SPEC);
  // The category id is the platform's own choice, so it is read from the call and then required in
  // the posted content; that link is what attaches the Pause button.
  const [category, actions] = mockNotifications.setNotificationCategoryAsync.mock.calls[0] as unknown as [string, unknown];
  expect(actions).toEqual([{ identifier: 'pause_task', buttonTitle: 'Pause', options: { opensAppToForeground: false } }]);
  expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '888',
    content: expect.objectContaining({
      title: 'Physics: Vectors',
      body: 'Focus Time: 00:59',
      sticky: true,
      autoDismiss: true,
      categoryIdentifier: category,
    }),
    trigger: { channelId: 'timer_foreground' },
  });
});

it('turns a Pause tap into stopService and removes the tapped notification', async () => {
  const invoke = jest.spyOn(backgroundPlatform.serviceHost, 'invoke');
  await initializeService();
  await backgroundPlatform.notifications.show(888, 't', 'b', TIMER_NOTIFICATION_SPEC);
  const listener = mockNotifications.addNotificationResponseReceivedListener.mock.calls[0][0] as (r: unknown) => void;
  const response = (actionIdentifier: string) => ({ actionIdentifier, notification: { request: { identifier: '888' } } });

  // A tap on the notification body carries the default action id, which must not count as Pause.
  listener(response(mockNotifications.DEFAULT_ACTION_IDENTIFIER));
  expect(invoke).not.toHaveBeenCalled();

  listener(response('pause_task'));
  expect(invoke).toHaveBeenCalledWith('stopService');
  expect(mockNotifications.dismissNotificationAsync).toHaveBeenCalledWith('888');
});

it('registers the reminder as a background task of three hours whose run reports to the scheduler', async () => {
  await registerStudyReminder();
  // The task's 10800 seconds are passed on in minutes: 10800 / 60 = 180.
  expect(mockBackgroundTask.registerTaskAsync).toHaveBeenCalledWith('random_reminder_task', { minimumInterval: 180 });
  // 0.9 is not below 0.5, so the draw is false: nothing is posted, yet the run returns true, which
  // the task reports as Success, 1.
  const random = jest.spyOn(Math, 'random').mockReturnValue(0.9);
  await expect(mockTasks.get('random_reminder_task')?.()).resolves.toBe(1);
  expect(mockNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  random.mockRestore();
});

it('skips the registration where background tasks are restricted', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Status 1 is Restricted and applies to the next call only; later calls get 2 again.
  mockBackgroundTask.getStatusAsync.mockResolvedValueOnce(1);
  await registerStudyReminder();
  expect(mockBackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledTimes(1);
  log.mockRestore();
});
