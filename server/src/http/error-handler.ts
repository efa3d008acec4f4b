import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailableError, StorageFullError } from '../db/database-errors';

/**
 * The one error handler: a 4xx reply says what was wrong; a 5xx reply says nothing about the
 * inside and the error goes to the log. A refusal sent before the body was read closes the
 * connection, so the rest of a large body is never taken in.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (!request.raw.complete) reply.header('Connection', 'close');
    const retryAfterMs = (error as { retryAfterMs?: unknown }).retryAfterMs;
    if (typeof retryAfterMs === 'number') reply.header('Retry-After', String(Math.ceil(retryAfterMs / 1000)));
    if (error instanceof DatabaseUnavailableError || error instanceof StorageFullError) {
      // Says what kind of trouble it is, never its details; the cause goes to the log.
      request.log.warn({ err: error.cause }, error.message);
      if (status === 503) reply.header('Retry-After', '5');
      return reply.status(status).send({ error: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: 'Internal server error' });
    }
    return reply.status(status).send({ error: clientMessage(error, request.routeOptions.bodyLimit) });
  });
}

function clientMessage(error: FastifyError, bodyLimit: number | undefined): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return `The body is larger than ${bodyLimit ?? 'the'} bytes, the most this request may send.`;
  }
  return error.validation ? `Invalid request: ${error.message}` : error.message;
}
