import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mediaBase } from './media-base';

/**
 * The address maker for one of the server's own pages, for links a person opens in a browser.
 * Made before the link's secret: a request whose Host the server does not answer to is refused
 * here (400), before an invitation, a password link or an audit line exists for an answer that
 * never hands the link out (a new reset link would also end the member's earlier one).
 */
export function pageLinker(
  app: FastifyInstance,
  request: FastifyRequest,
  path: string,
): (secret: string) => string {
  const base = mediaBase(app, request);
  return (secret) => `${base}${path}?token=${encodeURIComponent(secret)}`;
}
