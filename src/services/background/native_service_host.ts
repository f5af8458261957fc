// The timer's foreground service as the app's native module runs it (OstraTimerService). The
// service's start routine is native: it shows notification 888, handles the messages and stops
// on Pause without this JavaScript context, so a configuration's `onStart` is not run here.
import { logError } from '../../core/log';
import type { BackgroundServiceHost, ForegroundServiceConfig, MessageHandler, ServiceMessage, ServicePayload } from './types';

export const NATIVE_TIMER_SERVICE_MODULE = 'OstraTimerService';

export interface NativeTimerServiceModule {
  /** Creates the timer channel and keeps whether a boot starts the service. */
  configure(startOnBoot: boolean): Promise<void>;
  start(): Promise<boolean>;
  isRunning(): boolean;
  /** A message for the running service; dropped while it is not running. */
  send(message: ServiceMessage, payload: ServicePayload): Promise<void>;
  addListener(event: 'pause_ui', listener: () => void): { remove(): void };
}

export class NativeServiceHost implements BackgroundServiceHost {
  constructor(private readonly module: NativeTimerServiceModule) {}

  async configure(config: ForegroundServiceConfig): Promise<void> {
    await this.module.configure(config.autoStartOnBoot);
    if (config.autoStart) await this.startService();
  }

  async startService(): Promise<boolean> {
    return (await this.module.start()) === true;
  }

  isRunning(): boolean {
    return this.module.isRunning() === true;
  }

  invoke(message: ServiceMessage, payload: ServicePayload = null): void {
    void this.module.send(message, payload).catch((error: unknown) => logError('Background service error: ', error));
  }

  on(message: ServiceMessage, handler: MessageHandler): () => void {
    // The service sends the app only "pause_ui".
    if (message !== 'pause_ui') return () => {};
    const subscription = this.module.addListener('pause_ui', () => {
      void Promise.resolve()
        .then(() => handler(null))
        .catch((error: unknown) => logError('Background service error: ', error));
    });
    return () => subscription.remove();
  }
}
