import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ownOrigin } from './own-host';

export class BadHostError extends Error {
  readonly statusCode = 400;
  constructor(host: string) {
    super(
      `This server does not answer to the address "${host.slice(0, 100)}": media addresses are built from PUBLIC_URL, or from the address and port the server itself was reached at. Set PUBLIC_URL to the address the app uses.`,
    );
  }
}

/** Base of the media addresses: PUBLIC_URL, or the origin of this server the request came to. */
export function mediaBase(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.settings.publicUrl) return app.config.settings.publicUrl;
  const origin = ownOrigin(request);
  if (!origin) throw new BadHostError(request.host);
  return origin;
}
