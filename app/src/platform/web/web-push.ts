import type { ListenerHandle } from '../ports/listener';
import type { Push, PushNotification } from '../ports/push';

/**
 * Push for the browser builds: the device gets a random token of its own; notifications are fed
 * in by whoever reads the server's event stream (`deliver`).
 */
export class WebPush implements Push {
  private readonly listeners = new Set<(n: PushNotification) => void>();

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

  deliver(notification: PushNotification): void {
    for (const listener of this.listeners) listener(notification);
  }
}
