export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON text of the body; absent for a request without body. */
  body?: string;
  /** Milliseconds until the request is abandoned as timed out. */
  timeoutMs: number;
  /**
   * The body is read only once this settles, where the client can wait with it: reading a large
   * body takes the page's own time, which must not fall before what comes first. A client that
   * reads the body as it arrives ignores it.
   */
  readAfter?: Promise<void>;
}

export interface HttpReply {
  status: number;
  text: string;
  /** Reply headers with lower-case names; clients that cannot report them leave this out. */
  headers?: Record<string, string>;
}

/**
 * An HTTP client. Resolves with any reply the server sent, whatever its status.
 * Rejects with an {@link HttpFailure} when no reply arrived (no network, refused, timed out).
 */
export interface Http {
  request(options: HttpRequest): Promise<HttpReply>;
}

/** No reply at all: `reason` says why in words a user can read. */
export class HttpFailure extends Error {
  constructor(
    readonly reason: string,
    readonly timedOut = false,
  ) {
    super(reason);
    this.name = 'HttpFailure';
  }
}
