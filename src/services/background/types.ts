// The narrow interfaces behind the background service and the periodic reminder. Each
// platform twin (index.ts for Android, index.web.ts for the web build) fills them in.

export type ServiceMessage = 'setAsForeground' | 'setAsBackground' | 'updateTimer' | 'stopService' | 'pause_ui';

/** A message's optional key/value payload. */
export type ServicePayload = Record<string, unknown> | null;

export type MessageHandler = (payload: ServicePayload) => void | Promise<void>;

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description?: string;
  importance: 'low' | 'default' | 'high';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface NotificationActionSpec {
  id: string;
  label: string;
  /** Whether tapping it brings the app to the front. */
  opensApp: boolean;
  /** Whether tapping it removes the notification. */
  dismisses: boolean;
}

export interface NotificationSpec {
  channelId: string;
  channelName: string;
  importance: 'low' | 'default' | 'high';
  priority: 'default' | 'high';
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  color?: string;
  actions?: NotificationActionSpec[];
}

export interface NotificationResponse {
  /** The tapped action's id; null for a tap on the notification itself. */
  actionId: string | null;
  notificationId: number | null;
}

export interface LocalNotifications {
  initialize(defaultIcon: string, onResponse: (response: NotificationResponse) => void): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  hasChannel(id: string): Promise<boolean>;
  show(id: number, title: string, body: string, spec: NotificationSpec): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The service as its start routine sees it. */
export interface ServiceInstance {
  on(message: ServiceMessage, handler: MessageHandler): void;
  /** Sends a message to the app. */
  invoke(message: ServiceMessage, payload?: ServicePayload): void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  stopSelf(): Promise<void>;
}

export interface ForegroundServiceConfig {
  onStart: (service: ServiceInstance) => void | Promise<void>;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  initialNotificationTitle: string;
  initialNotificationContent: string;
}

/** The service as the app sees it. */
export interface BackgroundServiceHost {
  configure(config: ForegroundServiceConfig): Promise<void>;
  startService(): Promise<boolean>;
  isRunning(): boolean;
  /** Sends a message to the service; dropped while it is not running. */
  invoke(message: ServiceMessage, payload?: ServicePayload): void;
  /** Listens for a message from the service; returns the unsubscribe. */
  on(message: ServiceMessage, handler: MessageHandler): () => void;
}

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
}

/** Runs one scheduled task by its task name; true reports success to the scheduler. */
export type TaskEntryPoint = (taskName: string) => Promise<boolean>;

export interface PeriodicScheduler {
  initialize(entryPoint: TaskEntryPoint): void;
  /** Makes the task known to this execution context (a headless run needs it at load). */
  defineTask(task: PeriodicTask): void;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
}

export interface PreferenceRemover {
  remove(key: string): Promise<void>;
}

export interface BackgroundPlatform {
  notifications: LocalNotifications;
  serviceHost: BackgroundServiceHost;
  scheduler: PeriodicScheduler;
  preferences: () => PreferenceRemover;
}
