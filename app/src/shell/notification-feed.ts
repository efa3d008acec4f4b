import type { CoreContext } from '../core/core-context';
import { NotificationStream } from '../platform/web/notification-stream';
import { WebPush } from '../platform/web/web-push';
import type { DevicePlatform, NotificationFeed } from './push-registration';

export const NOTIFICATIONS_PATH = '/api/notifications';

/**
 * The browser builds (web and emulation) have no push service: their notifications come from
 * the archive server's event stream. Phones need no feed.
 */
export function notificationFeed(ctx: CoreContext): NotificationFeed | null {
  const push = ctx.platform.push;
  if (!(push instanceof WebPush)) return null;
  return new NotificationStream({
    url: `${ctx.settings.serverBase}${NOTIFICATIONS_PATH}`,
    authToken: () => ctx.state.config.token,
    clock: ctx.platform.clock,
    fetch: (input, init) => globalThis.fetch(input, init),
    onNotification: (notification) => push.deliver(notification),
    log: (line) => ctx.log.log(line),
  });
}

/** The browser builds' tokens are the stream's, whatever phone the emulation plays. */
export function devicePlatform(ctx: CoreContext): DevicePlatform {
  const id = ctx.state.platformId();
  return ctx.platform.push instanceof WebPush || id === 'browser' ? 'web' : id;
}
