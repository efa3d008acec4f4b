export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON text of the body; absent for a request without body. */
  body?: string;
  /** Milliseconds until the request is abandoned as timed out. */
  timeoutMs: number;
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
