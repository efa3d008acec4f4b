import type { Clock } from '../ports/clock';
import type { ServerEvent, ServerEventSource, ServerEvents, ServerEventStream } from '../ports/server-events';
import { NotificationStream } from './notification-stream';

/**
 * The server's event stream read with a streaming `fetch`, so the token stays in a header (the
 * browser builds, and the phones' web views, whose `fetch` is the web view's own).
 */
export class FetchServerEvents implements ServerEvents {
  constructor(private readonly clock: Clock) {}

  open(source: ServerEventSource, onEvent: (event: ServerEvent) => void): ServerEventStream {
    const stream = new NotificationStream({
      ...source,
      clock: this.clock,
      fetch: (input, init) => globalThis.fetch(input, init),
      onNotification: (notification) => onEvent({ type: 'message', data: JSON.stringify(notification) }),
      onEvent: (type, data) => onEvent({ type, data }),
    });
    stream.start();
    return { close: () => stream.stop() };
  }
}
