// Android layer of the background service and the periodic reminder: local notifications
// through expo-notifications, the periodic task through expo-background-task, the timer's
// foreground service through the app's native module.
import { requireOptionalNativeModule } from 'expo';
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { preferences } from '../../contract/preferences';
import type {
  BackgroundPlatform,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationSpec,
  PeriodicScheduler,
  PeriodicTask,
  TaskEntryPoint,
} from './types';
import { InProcessServiceHost } from './foreground_service';
import { NATIVE_TIMER_SERVICE_MODULE, NativeServiceHost, type NativeTimerServiceModule } from './native_service_host';

const IMPORTANCE: Record<NotificationChannelSpec['importance'], Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const PRIORITY: Record<NotificationSpec['priority'], Notifications.AndroidNotificationPriority> = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
};

/** Action buttons travel as a category named after the notification's actions. */
function categoryId(spec: NotificationSpec): string | undefined {
  return spec.actions?.length ? `actions_${spec.actions.map((action) => action.id).join('_')}` : undefined;
}

function expoNotifications(): LocalNotifications {
  const dismissingActions = new Set<string>();
  let responses: Notifications.EventSubscription | null = null;

  return {
    async initialize(_defaultIcon, onResponse) {
      // The small icon is fixed at build time (the expo-notifications plugin's "icon").
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      responses?.remove();
      responses = Notifications.addNotificationResponseReceivedListener((response) => {
        const identifier = response.notification.request.identifier;
        if (dismissingActions.has(response.actionIdentifier)) {
          void Notifications.dismissNotificationAsync(identifier).catch(() => undefined);
        }
        const id = Number(identifier);
        onResponse({
          actionId:
            response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? null : response.actionIdentifier,
          notificationId: Number.isInteger(id) ? id : null,
        });
      });
    },

    async createChannel(channel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: IMPORTANCE[channel.importance],
        showBadge: channel.showBadge,
        sound: channel.playSound ? 'default' : null,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
      });
    },

    async hasChannel(id) {
      return (await Notifications.getNotificationChannelAsync(id)) != null;
    },

    async show(id, title, body, spec) {
      const category = categoryId(spec);
      if (category && spec.actions) {
        for (const action of spec.actions) if (action.dismisses) dismissingActions.add(action.id);
        await Notifications.setNotificationCategoryAsync(
          category,
          spec.actions.map((action) => ({
            identifier: action.id,
            buttonTitle: action.label,
            options: { opensAppToForeground: action.opensApp },
          })),
        );
      }
      // The same identifier replaces the notification on screen.
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          sticky: spec.ongoing,
          autoDismiss: spec.autoCancel,
          priority: PRIORITY[spec.priority],
          sound: spec.playSound ? 'default' : false,
          ...(spec.color ? { color: spec.color } : {}),
          ...(category ? { categoryIdentifier: category } : {}),
        },
        trigger: { channelId: spec.channelId },
      });
    },

    async cancel(id) {
      await Notifications.dismissNotificationAsync(String(id));
    },
  };
}

function backgroundTaskScheduler(): PeriodicScheduler {
  let entryPoint: TaskEntryPoint | null = null;

  const defineTask = (task: PeriodicTask) => {
    if (TaskManager.isTaskDefined(task.uniqueName)) return;
    TaskManager.defineTask(task.uniqueName, async () => {
      const ok = entryPoint ? await entryPoint(task.taskName) : false;
      return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    });
  };

  return {
    initialize(entry) {
      entryPoint = entry;
    },
    defineTask,
    async registerPeriodicTask(task) {
      defineTask(task);
      const status = await BackgroundTask.getStatusAsync();
      if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
        console.log('Periodic reminder not registered: background tasks are restricted on this device.');
        return;
      }
      // Registering again keeps the one existing registration of this name.
      await BackgroundTask.registerTaskAsync(task.uniqueName, {
        minimumInterval: Math.ceil(task.frequencySeconds / 60),
      });
    },
  };
}

const notifications = expoNotifications();
const nativeTimerService = requireOptionalNativeModule<NativeTimerServiceModule>(NATIVE_TIMER_SERVICE_MODULE);

export const backgroundPlatform = {
  notifications,
  // A build without the native module (Expo Go) keeps the service inside the app.
  serviceHost: nativeTimerService ? new NativeServiceHost(nativeTimerService) : new InProcessServiceHost(notifications),
  scheduler: backgroundTaskScheduler(),
  preferences,
} satisfies BackgroundPlatform;
