import type { ListenerHandle } from '../ports/listener';
import type { NotificationFeed, NotificationFeedSource, Push, PushNotification } from '../ports/push';
import type { ServerEvents, ServerEventStream } from '../ports/server-events';

/**
 * Push for the browser builds: the device gets a random token of its own; notifications come
 * from the server's event stream, read by the feed this port builds.
 */
export class WebPush implements Push {
  private readonly listeners = new Set<(n: PushNotification) => void>();

  /** Notifications come over the event stream the platform's other readers share. */
  constructor(private readonly events: ServerEvents) {}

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
    let open: ServerEventStream | null = null;
    return {
      start: () => {
        open ??= this.events.open(source, (event) => {
          if (event.type !== 'message') return;
          const notification = JSON.parse(event.data) as PushNotification;
          this.deliver(notification);
        });
      },
      stop: () => {
        open?.close();
        open = null;
      },
    };
  }

  deliver(notification: PushNotification): void {
    for (const listener of this.listeners) listener(notification);
  }
}
