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
 * The most bytes a request's body can bring, from its framing: its Content-Length, the whole
 * `limit` for a body without one (chunked), or none for a request without a body.
 */
function mostBytes(request: FastifyRequest, limit: number): number {
  const length = request.headers['content-length'];
  if (length !== undefined) return Math.min(Number(length) || 0, limit);
  return request.headers['transfer-encoding'] === undefined ? 0 : limit;
}

/**
 * A preParsing hook that holds a body to `limitOf(request)` bytes: a declared Content-Length
 * over it is refused before a byte is read, and a body without one (or that lies about it) is cut
 * off as soon as it passes the limit. Put the route's login check in onRequest, so a stranger's
 * body is never read at all. With a `budget`, the member's body takes the most bytes it can bring
 * from their budget before it is read (429 when they have not that many: a body without a length
 * needs a whole budget) and gives back, once it ends, what it did not bring.
 */
export function limitBody(limitOf: BodyLimitOf, budget?: BodyBudget) {
  return async (request: FastifyRequest, _reply: unknown, payload: Readable): Promise<Readable> => {
    const limit = await limitOf(request);
    const declared = Number(request.headers['content-length']);
    if (declared > limit) throw new BodyTooLargeError(limit);
    const member = request.user?.id;
    const charged =
      budget && member !== undefined ? { budget, member, bytes: mostBytes(request, limit) } : undefined;
    charged?.budget.take(charged.member, charged.bytes);
    let seen = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
        seen += chunk.length;
        if (seen > limit) callback(new BodyTooLargeError(limit));
        else callback(null, chunk);
      },
    });
    if (charged) {
      counted.once('close', () =>
        charged.budget.giveBack(charged.member, charged.bytes - Math.min(seen, charged.bytes)),
      );
    }
    payload.on('error', (error) => counted.destroy(error));
    // A client gone mid-body may close without an error; the unread part goes back to the budget.
    payload.once('close', () => {
      if (!payload.readableEnded) counted.destroy();
    });
    return payload.pipe(counted);
  };
}
