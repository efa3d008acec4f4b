import type { Clock } from '../../platform/ports/clock';
import { HttpFailure } from '../../platform/ports/http';
import type { Http, HttpReply, HttpRequest } from '../../platform/ports/http';
import type { AppConfig } from '../state/app-config';
import type { Log } from '../log/log';
import { EventChannel, type EventSource } from '../tools/event-channel';

/** A successful reply of the archive server. */
export interface ServerReply {
  statusCode: number;
  text: string;
  /** Reply headers, names in lower case (where the platform's client reports them). */
  headers: Record<string, string>;
  /** The body parsed as JSON; absent when it is not JSON. */
  json?: unknown;
}

/** Any reply but 200, or none at all (status 0). */
export class RequestError extends Error {
  constructor(
    readonly url: string,
    readonly statusCode: number,
    readonly replyText: string,
  ) {
    super(`Bad status: ${url} -> ${statusCode} (${replyText})`);
    this.name = 'RequestError';
  }
}

/**
 * The lecture list's reply runs to megabytes; the log keeps its head only, so that a bounded log
 * stays small and the settings screen's log block stays readable.
 */
const RESPONSE_LOG_LIMIT = 2000;

function logExcerpt(text: string): string {
  return text.length > RESPONSE_LOG_LIMIT
    ? `${text.slice(0, RESPONSE_LOG_LIMIT)}… (${text.length} characters)`
    : text;
}

export const REQUEST_TIMEOUT_MS = 30_000;

const MASK = '***';

function maskToken(text: string, json: unknown): string {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return text;
  const body = json as Record<string, unknown>;
  const token = body['token'];
  if (token === undefined || token === null || token === '') return text;
  const written = typeof token === 'string' ? JSON.stringify(token).slice(1, -1) : '';
  if (written && text.includes(written)) return text.split(written).join(MASK);
  // The server wrote the token in a form of its own (escaped "\/", "\u…", a number): log the
  // body as re-serialised instead, so the token can never slip through.
  return JSON.stringify({ ...body, token: MASK });
}

/** Every call of the archive server's JSON interface goes through here. */
export class ServerClient {
  private readonly tokenRefused = new EventChannel<string>();
  /**
   * News: the server refused a token (401), with the token sent; the device was signed out
   * elsewhere, or the token ended. The event stream reports its refusals here too.
   */
  readonly TokenRefused: EventSource<string> = this.tokenRefused;

  constructor(
    private readonly http: Http,
    private readonly config: AppConfig,
    private readonly log: Log,
    readonly serverBase: string,
    private readonly clock: Clock | null = null,
  ) {}

  /**
   * GET `path`, or POST it with `body` as JSON. Only status 200 succeeds, and 304 when
   * `notModified` allows it (a request with If-None-Match among `headers`). `options.token` is
   * sent instead of the current token (logout ends the one it has just removed). With `readAfter`
   * the reply is read (parsed, logged, judged) only once that settles: the request goes out at
   * once, but a large answer's parsing waits for what must come first.
   */
  async request(
    path: string,
    body?: unknown,
    options: {
      timeoutMs?: number;
      token?: string;
      headers?: Record<string, string>;
      notModified?: boolean;
      readAfter?: Promise<void>;
    } = {},
  ): Promise<ServerReply> {
    const url = this.serverBase + path;
    this.log.log(`req with token: ${url}`);
    const headers: Record<string, string> = { ...options.headers };
    // Read now: a login or logout during the request must not change its header.
    const token = options.token ?? this.config.token;
    if (token) headers['Authorization'] = `token ${token}`;
    const hasBody = body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';

    let status: number;
    let text: string;
    let replyHeaders: Record<string, string>;
    try {
      const reply = await this.send({
        url,
        method: hasBody ? 'POST' : 'GET',
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        readAfter: options.readAfter,
      });
      status = reply.status;
      text = reply.text;
      replyHeaders = reply.headers ?? {};
    } catch (error) {
      throw new RequestError(url, 0, error instanceof HttpFailure ? error.reason : String(error));
    }
    // A client that read the body already has it here; the rest of the reading waits all the same.
    if (options.readAfter) await options.readAfter;
    if (status === 304 && options.notModified) {
      this.log.log('req response: not modified');
      return { statusCode: status, text: '', headers: replyHeaders };
    }
    if (status === 401 && token) this.tokenRefused.emit(token);
    if (status !== 200) throw new RequestError(url, status, text);

    const reply: ServerReply = { statusCode: status, text, headers: replyHeaders };
    try {
      reply.json = JSON.parse(text);
    } catch {
      // Not JSON: still a success; a caller that needs a member fails in its own step.
    }
    this.log.log(`req response: ${logExcerpt(maskToken(text, reply.json))}`);
    return reply;
  }

  /** The event stream was refused `token` (401): told as a refused request is. */
  streamRefused(token: string): void {
    this.tokenRefused.emit(token);
  }

  /**
   * The client's own time limit is not trusted alone (a native plugin may wait on a stalled
   * connection): the request also fails on the app's clock. Whichever answer comes first counts;
   * a late one is ignored.
   */
  private send(request: HttpRequest): Promise<HttpReply> {
    const clock = this.clock;
    if (!clock) return this.http.request(request);
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new HttpFailure(`no answer within ${Math.round(request.timeoutMs / 1000)} s`, true)),
        request.timeoutMs,
      );
      const settle = () => clock.clearTimeout(timer);
      let pending: Promise<HttpReply>;
      try {
        pending = this.http.request(request);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (reply) => {
          settle();
          resolve(reply);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }
}
