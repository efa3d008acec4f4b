import type { Clock, TimerId } from '../ports/clock';
import type { PushNotification } from '../ports/push';

export interface NotificationStreamOptions {
  /** Address of the server's event stream. */
  url: string;
  /** The access token, read at every connection; null ends the stream (logged out). */
  authToken: () => string | null;
  clock: Clock;
  fetch: typeof fetch;
  onNotification: (notification: PushNotification) => void;
  /** Events that name a type of their own (`event: userdata`); announcements name none. */
  onEvent?: (type: string, data: string) => void;
  /** Progress lines (connections lost, retries). */
  log?: (line: string) => void;
  /** The server refused the token given (401); the stream stops until started again. */
  onRefused?: (token: string) => void;
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

function notificationOf(data: string): PushNotification | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return null;
    const { title, text, lectureId } = value as { title?: unknown; text?: unknown; lectureId?: unknown };
    if (typeof title !== 'string' && typeof text !== 'string') return null;
    return {
      title: typeof title === 'string' ? title : '',
      text: typeof text === 'string' ? text : '',
      ...(typeof lectureId === 'string' && lectureId ? { lectureId } : {}),
    };
  } catch {
    return null;
  }
}

/**
 * Splits server-sent-event text into the data of each complete event, with its type ("message"
 * when it names none); returns the unfinished rest.
 */
export function takeEvents(buffer: string, onData: (data: string, type: string) => void): string {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const lines = block.split('\n');
    const data = lines
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''));
    const type =
      lines
        .find((line) => line.startsWith('event:'))
        ?.slice(6)
        .trim() || 'message';
    if (data.length > 0) onData(data.join('\n'), type);
  }
  return rest;
}

/**
 * Reads the archive server's notification event stream for the browser builds. EventSource
 * cannot send the Authorization header, so the stream is read with a streaming fetch and the
 * token never goes into an address. A lost connection is retried with a growing pause.
 */
export class NotificationStream {
  private running = false;
  private abort: AbortController | null = null;
  private retryTimer: TimerId | null = null;
  private retryMs = FIRST_RETRY_MS;

  constructor(private readonly options: NotificationStreamOptions) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.retryMs = FIRST_RETRY_MS;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.abort?.abort();
    this.abort = null;
    if (this.retryTimer !== null) this.options.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async connect(): Promise<void> {
    const token = this.options.authToken();
    if (!this.running || !token) {
      this.running = false;
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    try {
      const response = await this.options.fetch(this.options.url, {
        headers: { Authorization: `token ${token}`, Accept: 'text/event-stream' },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.status === 401) {
        // Trying again with a token the server refused would never end: the app hears of it.
        this.options.log?.('notification stream refused: the login has ended');
        this.running = false;
        this.options.onRefused?.(token);
        return;
      }
      if (response.status !== 200 || !response.body)
        throw new Error(`notification stream: status ${response.status}`);
      this.retryMs = FIRST_RETRY_MS;
      this.options.log?.('notification stream open');
      await this.read(response.body);
      if (this.running) this.options.log?.('notification stream ended');
    } catch (error) {
      if (!this.running || abort.signal.aborted) return;
      this.options.log?.(
        `notification stream lost: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.retryLater();
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done || !this.running) return;
      buffer = takeEvents(buffer + decoder.decode(value, { stream: true }), (data, type) => {
        if (type !== 'message') {
          this.options.onEvent?.(type, data);
          return;
        }
        const notification = notificationOf(data);
        if (notification) this.options.onNotification(notification);
      });
    }
  }

  private retryLater(): void {
    if (!this.running) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }
}
