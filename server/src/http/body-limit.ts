import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { BodyBudget } from './body-budget';

/** A body larger than its route allows this request; answered 413 before the rest is read. */
export class BodyTooLargeError extends Error {
  readonly statusCode = 413;
  constructor(readonly limit: number) {
    super(`The body is larger than ${limit} bytes, the most this request may send.`);
  }
}

/** How many body bytes a request may send; may depend on the (already authenticated) user. */
export type BodyLimitOf = (request: FastifyRequest) => number | Promise<number>;

/**
 * A preParsing hook that holds a body to `limitOf(request)` bytes: a declared Content-Length
 * over it is refused before a byte is read, and a body without one (or that lies about it) is cut
 * off as soon as it passes the limit. Put the route's login check in onRequest, so a stranger's
 * body is never read at all. With a `budget`, a member past their share is refused (429) before
 * the body is read too, and the bytes read are charged to them.
 */
export function limitBody(limitOf: BodyLimitOf, budget?: BodyBudget) {
  return async (request: FastifyRequest, _reply: unknown, payload: Readable): Promise<Readable> => {
    const limit = await limitOf(request);
    const declared = Number(request.headers['content-length']);
    if (declared > limit) throw new BodyTooLargeError(limit);
    const member = request.user?.id;
    if (budget && member !== undefined) budget.check(member, declared > 0 ? declared : 0);
    let seen = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
        seen += chunk.length;
        if (seen > limit) callback(new BodyTooLargeError(limit));
        else callback(null, chunk);
      },
      flush(callback: TransformCallback) {
        if (budget && member !== undefined) budget.charge(member, seen);
        callback();
      },
    });
    payload.on('error', (error) => counted.destroy(error));
    return payload.pipe(counted);
  };
}
