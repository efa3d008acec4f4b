import type { CoreContext } from '../core-context';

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
 * Push registration of one home page: registers the device at the first start and saves its
 * token with the archive server. Later starts do nothing. Failures show nothing. Incoming
 * notifications are shown by Announcements, from every start of a logged-in app on, whether or
 * not this registration has run.
 */
export class PushRegistration {
  private registered = false;

  constructor(
    private readonly ctx: CoreContext,
    private readonly devicePlatform: DevicePlatform,
  ) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  start(): void {
    if (this.registered) return;
    this.registered = true;
    const { push } = this.ctx.platform;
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
}
