import type { Clock } from '../ports/clock';
import type { ListenerHandle } from '../ports/listener';
import type { NotificationFeed, NotificationFeedSource, Push, PushNotification } from '../ports/push';
import { NotificationStream } from './notification-stream';

/**
 * Push for the browser builds: the device gets a random token of its own; notifications come
 * from the server's event stream, read by the feed this port builds.
 */
export class WebPush implements Push {
  private readonly listeners = new Set<(n: PushNotification) => void>();

  constructor(private readonly clock: Clock) {}

  register(): Promise<{ token: string }> {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Promise.resolve({
      token: `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`,
    });
  }

  addListener(callback: (n: PushNotification) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  notificationFeed(source: NotificationFeedSource): NotificationFeed {
    return new NotificationStream({
      ...source,
      clock: this.clock,
      fetch: (input, init) => globalThis.fetch(input, init),
      onNotification: (notification) => this.deliver(notification),
    });
  }

  deliver(notification: PushNotification): void {
    for (const listener of this.listeners) listener(notification);
  }
}
