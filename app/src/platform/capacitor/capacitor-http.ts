/*
 * Sends a request through Capacitor's native HTTP plugin and reduces the outcome to a status, a
 * text body and headers, or to an HttpFailure.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpReply, HttpRequest } from '../ports/http';
import { HttpFailure } from '../ports/http';

/** The native HTTP client: no CORS, the platform's own connection handling. */
export class CapacitorHttpClient implements Http {
  async request(options: HttpRequest): Promise<HttpReply> {
    try {
      // Connecting gets at most 15 seconds: a timeoutMs of 60000 gives 15000 to connect and 60000
      // to read, while 5000 applies to both.
      const response = await CapacitorHttp.request({
        url: options.url,
        method: options.method,
        headers: options.headers,
        data: options.body,
        responseType: 'text',
        connectTimeout: Math.min(options.timeoutMs, 15_000),
        readTimeout: options.timeoutMs,
      });
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      const headers: Record<string, string> = {};
      // Lower-cased names let callers look a header up whatever casing the server used.
      for (const [name, value] of Object.entries(response.headers ?? {}))
        headers[name.toLowerCase()] = String(value);
      return { status: response.status, text, headers };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The timeout flag rests on the message's wording alone: "timeout", "time out" and "timed
      // out" all match.
      throw new HttpFailure(message, /time(d)? ?out/i.test(message));
    }
  }
}
