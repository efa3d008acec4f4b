import type { CoreContext } from '../core-context';
import type { NotificationFeed } from '../../platform/ports/push';
import type { DevicePlatform } from './push-registration';

export const NOTIFICATIONS_PATH = '/api/notifications';

/**
 * The browser builds (web and emulation) have no push service: their push port builds a feed of
 * the archive server's event stream. Phones need no feed.
 */
export function notificationFeed(ctx: CoreContext): NotificationFeed | null {
  const { push } = ctx.platform;
  if (!push.notificationFeed) return null;
  return push.notificationFeed({
    url: `${ctx.settings.serverBase}${NOTIFICATIONS_PATH}`,
    authToken: () => ctx.state.config.token,
    log: (line) => ctx.log.log(line),
    onRefused: (token) => ctx.server.streamRefused(token),
  });
}

/** The browser builds' tokens are the stream's, whatever phone the emulation plays. */
export function devicePlatform(ctx: CoreContext): DevicePlatform {
  const id = ctx.state.platformId();
  return ctx.platform.push.notificationFeed || id === 'browser' ? 'web' : id;
}
