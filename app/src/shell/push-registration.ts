import type { CoreContext } from '../core/core-context';
import type { ListenerHandle } from '../platform/ports/listener';
import type { NotificationFeed, PushNotification } from '../platform/ports/push';

/** The server path where a device's push token is saved. */
export const DEVICES_PATH = '/api/devices';

/** How long the push service may take to give a device token before the registration gives up. */
export const PUSH_REGISTRATION_TIMEOUT_MS = 60_000;

/** How the archive server tells push tokens apart: the phones' services, or the browser builds' stream. */
export type DevicePlatform = 'ios' | 'android' | 'web';

function savedToken(json: unknown): string | null {
  if (typeof json !== 'object' || json === null) return null;
  const token = (json as { token?: unknown }).token;
  return typeof token === 'string' ? token : null;
}

/**
 * Push registration of one home page: registers the device at the first start, saves its token
 * with the archive server and shows every incoming notification as an alert. Later starts do
 * nothing. Failures show nothing; notifications still show if they arrive. An announcement is
 * of new recordings, so `afterNotification` (the list refresh) runs after each one.
 */
export class PushRegistration {
  private registered = false;
  private listener: ListenerHandle | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly feed: NotificationFeed | null,
    private readonly devicePlatform: DevicePlatform,
    private readonly afterNotification: () => void = () => undefined,
  ) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  start(): void {
    if (this.registered) return;
    this.registered = true;
    const { push } = this.ctx.platform;
    this.listener = push.addListener((notification) => this.show(notification));
    this.feed?.start();
    if (push.unavailable) {
      this.ctx.log.log(`push registration skipped: ${push.unavailable}`);
      return;
    }
    this.registerInTime()
      .then(({ token }) => this.ctx.server.request(DEVICES_PATH, { token, platform: this.devicePlatform }))
      .then((reply) => {
        const token = savedToken(reply.json);
        if (token !== null) this.ctx.log.log(`Token saved: ${token}`);
      })
      .catch((error: unknown) => {
        this.ctx.log.log('push registration failed', error instanceof Error ? error.message : String(error));
      });
  }

  /** The device token, or a failure once the push service has not answered in time. */
  private registerInTime(): Promise<{ token: string }> {
    const { push, clock } = this.ctx.platform;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new Error(`no device token within ${PUSH_REGISTRATION_TIMEOUT_MS / 1000} s`)),
        PUSH_REGISTRATION_TIMEOUT_MS,
      );
      push.register().then(
        (result) => {
          clock.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Ends the notifications of this page (the page goes away at logout). */
  stop(): void {
    this.listener?.remove();
    this.listener = null;
    this.feed?.stop();
  }

  private show(notification: PushNotification): void {
    this.ctx.hooks.alertPresenter?.({
      title: notification.title,
      message: notification.text,
      buttons: [{ text: 'OK' }],
    });
    this.afterNotification();
  }
}
