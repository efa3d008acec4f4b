/*
 * Turns one `fetch` into either a reply, whatever its status, or an HttpFailure. A single timer
 * spans the connection, the wait for `readAfter` and the reading of the body.
 */
import type { Http, HttpReply, HttpRequest } from '../ports/http';
import { HttpFailure } from '../ports/http';

/** HTTP through `fetch`, with a time limit per request. */
export class FetchHttp implements Http {
  async request(options: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      const response = await fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.body,
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      // The timer keeps running here, so a long wait uses up `timeoutMs`.
      if (options.readAfter) await options.readAfter;
      return { status: response.status, text: await response.text(), headers };
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means a timeout: 30000 ms
      // gives "no answer within 30 s".
      if (controller.signal.aborted) {
        throw new HttpFailure(`no answer within ${Math.round(options.timeoutMs / 1000)} s`, true);
      }
      throw new HttpFailure(error instanceof Error ? error.message : 'network error');
    } finally {
      clearTimeout(timer);
    }
  }
}
