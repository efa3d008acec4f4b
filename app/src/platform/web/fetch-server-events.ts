import type { Clock } from '../ports/clock';
import type { ServerEvent, ServerEventSource, ServerEvents, ServerEventStream } from '../ports/server-events';
import { NotificationStream } from './notification-stream';

interface Shared {
  stream: NotificationStream;
  listeners: Set<(event: ServerEvent) => void>;
}

/**
 * The server's event stream read with a streaming `fetch`, so the token stays in a header (the
 * browser builds, and the phones' web views, whose `fetch` is the web view's own). Every reader
 * of one address shares one connection: the server keeps only a few streams per member open.
 */
export class FetchServerEvents implements ServerEvents {
  private readonly shared = new Map<string, Shared>();

  constructor(private readonly clock: Clock) {}

  open(source: ServerEventSource, onEvent: (event: ServerEvent) => void): ServerEventStream {
    let shared = this.shared.get(source.url);
    if (!shared) {
      const listeners = new Set<(event: ServerEvent) => void>();
      const send = (event: ServerEvent) => {
        for (const listener of [...listeners]) listener(event);
      };
      const stream = new NotificationStream({
        ...source,
        clock: this.clock,
        fetch: (input, init) => globalThis.fetch(input, init),
        onNotification: (notification) => send({ type: 'message', data: JSON.stringify(notification) }),
        onEvent: (type, data) => send({ type, data }),
      });
      shared = { stream, listeners };
      this.shared.set(source.url, shared);
    }
    const { stream, listeners } = shared;
    listeners.add(onEvent);
    // Started anew after a logout ended it (a new login's token is read at connection).
    stream.start();
    return {
      close: () => {
        listeners.delete(onEvent);
        if (listeners.size === 0) {
          stream.stop();
          this.shared.delete(source.url);
        }
      },
    };
  }
}
