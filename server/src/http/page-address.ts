import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mediaBase } from '../routes/files';

/** The address of one of the server's own pages, for a link a person opens in a browser. */
export function pageAddress(
  app: FastifyInstance,
  request: FastifyRequest,
  path: string,
  secret: string,
): string {
  return `${mediaBase(app, request)}${path}?token=${encodeURIComponent(secret)}`;
}
