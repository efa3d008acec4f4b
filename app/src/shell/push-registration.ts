import type { CoreContext } from '../core/core-context';
import type { ListenerHandle } from '../platform/ports/listener';
import type { NotificationFeed, PushNotification } from '../platform/ports/push';

/** The server path where a device's push token is saved. */
export const DEVICES_PATH = '/api/devices';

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
 * nothing. Failures show nothing; notifications still show if they arrive.
 */
export class PushRegistration {
  private registered = false;
  private listener: ListenerHandle | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly feed: NotificationFeed | null,
    private readonly devicePlatform: DevicePlatform,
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
    push
      .register()
      .then(({ token }) => this.ctx.server.request(DEVICES_PATH, { token, platform: this.devicePlatform }))
      .then((reply) => {
        const token = savedToken(reply.json);
        if (token !== null) this.ctx.log.log(`Token saved: ${token}`);
      })
      .catch((error: unknown) => {
        this.ctx.log.log('push registration failed', error instanceof Error ? error.message : String(error));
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
  }
}
