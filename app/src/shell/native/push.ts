import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { Storage } from '../platform';
import type { PushMessage, PushModule } from '../modules/push';

/** Kept under the same key as the browser's: the settings screen reads the same switch. */
const STOPPED_KEY = '__push_stopped';
/** The device token the push service gave at the last registration. */
export const DEVICE_TOKEN_KEY = '__device_token';

export const pushMessage = (n: PushNotificationSchema): PushMessage => ({
  title: String(n.title ?? ''),
  content: String(n.body ?? ''),
  extra: n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : undefined,
});

/**
 * Push through the phone's push service (FCM on Android, APNs on iOS). The service knows the phone
 * by its device token, which the login hands to the backend; the alias is kept for the binding the
 * backend makes with it. Tapped notices reach the app as the shell's notice events (start.ts).
 */
export class NativePushModule implements PushModule {
  private listener: ((msg: PushMessage) => void) | null = null;
  private alias = '';
  private started: Promise<void> | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'get' | 'set' | 'remove'>,
    /** Hears the token of every registration. */
    private readonly tokenCame: (token: string) => void,
  ) {}

  init(): Promise<void> {
    // a start that failed (the plugin not answering) is tried again by the next call
    this.started ??= this.start().catch((err: unknown) => {
      this.started = null;
      throw err;
    });
    return this.started;
  }

  private async start(): Promise<void> {
    await PushNotifications.addListener('registration', (token) => {
      this.storage.set(DEVICE_TOKEN_KEY, token.value);
      this.tokenCame(token.value);
    });
    await PushNotifications.addListener('registrationError', (err) =>
      console.warn('push registration failed', err.error),
    );
    await PushNotifications.addListener('pushNotificationReceived', (n) => this.listener?.(pushMessage(n)));
    if (!(await this.isPushStopped())) await this.register();
  }

  /** Registers with the push service once the user allows notices (Android 13 and iOS ask). */
  private async register(): Promise<void> {
    let { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale')
      ({ receive } = await PushNotifications.requestPermissions());
    if (receive === 'granted') await PushNotifications.register();
  }

  async bindAlias(alias: string): Promise<boolean> {
    this.alias = alias;
    await this.init();
    return this.alias !== '';
  }

  async stopPush(): Promise<void> {
    this.storage.set(STOPPED_KEY, true);
    await PushNotifications.unregister();
  }

  async resumePush(): Promise<void> {
    this.storage.remove(STOPPED_KEY);
    await this.register();
  }

  async isPushStopped(): Promise<boolean> {
    return this.storage.get<boolean>(STOPPED_KEY) === true;
  }

  setBadge(count: number): void {
    void (count > 0 ? Badge.set({ count }) : Badge.clear()).catch((err: unknown) =>
      console.warn('the badge could not be set', err),
    );
    // the notices of what is now read go from the phone's notification list too
    if (count === 0) void PushNotifications.removeAllDeliveredNotifications().catch(() => undefined);
  }

  setListener(listener: ((msg: PushMessage) => void) | null): void {
    this.listener = listener;
  }

  // the phone's push service keeps its own channel across pause and resume
  onPause(): void {}
  onResume(): void {}
}
