import { logError } from '../../core/log';
import type {
  BackgroundServiceHost,
  ForegroundServiceConfig,
  LocalNotifications,
  MessageHandler,
  ServiceInstance,
  ServiceMessage,
  ServicePayload,
} from './types';

function deliver(handlers: Set<MessageHandler> | undefined, payload: ServicePayload): void {
  for (const handler of [...(handlers ?? [])]) {
    void Promise.resolve()
      .then(() => handler(payload))
      .catch((error: unknown) =>
        logError('Background service error: ', error),
      );
  }
}

/**
 * The timer service run inside the app's JavaScript context: its start routine plus a message
 * bus in this process, with the ongoing notification it posts as its foreground presence. The
 * web build uses it, and so does an Android build without the app's native module; a phone
 * build runs the real foreground service (native_service_host.ts).
 */
export class InProcessServiceHost implements BackgroundServiceHost {
  private config: ForegroundServiceConfig | null = null;
  private running = false;
  /** "foreground" or "background" while running. */
  mode: 'foreground' | 'background' = 'background';
  private readonly toService = new Map<ServiceMessage, Set<MessageHandler>>();
  private readonly toApp = new Map<ServiceMessage, Set<MessageHandler>>();

  constructor(private readonly notifications: LocalNotifications) {}

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    // Nothing here starts it: not with the app, and a boot receiver has no JavaScript to run.
    if (config.autoStart) await this.startService();
  }

  isRunning(): boolean {
    return this.running;
  }

  async startService(): Promise<boolean> {
    const config = this.config;
    if (!config) return false;
    if (this.running) return true;
    this.running = true;
    this.mode = config.isForegroundMode ? 'foreground' : 'background';
    if (config.isForegroundMode) {
      await this.notifications.show(
        config.foregroundServiceNotificationId,
        config.initialNotificationTitle,
        config.initialNotificationContent,
        {
          channelId: config.notificationChannelId,
          channelName: config.notificationChannelId,
          importance: 'low',
          priority: 'default',
          ongoing: true,
          onlyAlertOnce: true,
          showWhen: true,
          playSound: false,
          enableVibration: false,
          enableLights: false,
          autoCancel: false,
        },
      );
    }
    await config.onStart(this.instance());
    return true;
  }

  invoke(message: ServiceMessage, payload: ServicePayload = null): void {
    if (!this.running) return;
    deliver(this.toService.get(message), payload);
  }

  on(message: ServiceMessage, handler: MessageHandler): () => void {
    const handlers = this.toApp.get(message) ?? new Set<MessageHandler>();
    handlers.add(handler);
    this.toApp.set(message, handlers);
    return () => handlers.delete(handler);
  }

  private instance(): ServiceInstance {
    return {
      on: (message, handler) => {
        const handlers = this.toService.get(message) ?? new Set<MessageHandler>();
        handlers.add(handler);
        this.toService.set(message, handlers);
      },
      invoke: (message, payload = null) => deliver(this.toApp.get(message), payload),
      setAsForegroundService: () => {
        this.mode = 'foreground';
      },
      setAsBackgroundService: () => {
        this.mode = 'background';
      },
      stopSelf: async () => {
        this.running = false;
        this.toService.clear();
      },
    };
  }
}
