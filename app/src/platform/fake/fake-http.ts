import type { Http, HttpReply, HttpRequest } from '../ports/http';

export type FakeHttpHandler = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

/** Answers requests from a handler the test sets, and keeps every request it saw. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler = () => ({ status: 404, text: 'no handler' })) {}

  async request(options: HttpRequest): Promise<HttpReply> {
    this.requests.push(options);
    return this.handler(options);
  }
}
