import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { User } from '../repositories/users-repository';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for the app's calls (before any body is read): Authorization "token <token>", 401 otherwise. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: User | undefined;
  }
}

const HEADER = /^token ([A-Za-z0-9_-]{20,100})$/;

export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor() {
    super('Not logged in: send Authorization "token <token>" with a valid token.');
  }
}

/** The token of an Authorization "token <token>" header, when it has that form. */
export function tokenOf(request: FastifyRequest): string | undefined {
  return HEADER.exec(request.headers.authorization ?? '')?.[1];
}

/** The user of the request, for a handler behind `authenticate`. */
export function requireUser(request: FastifyRequest): User {
  if (!request.user) throw new UnauthorizedError();
  return request.user;
}

export const authenticatePlugin = fp(
  async (app) => {
    app.decorateRequest('user', undefined);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = tokenOf(request);
      const user = token ? await app.sessions.userForToken(token) : undefined;
      if (!user) throw new UnauthorizedError();
      request.user = user;
    });
  },
  { name: 'authenticate', dependencies: ['sessions-repository'] },
);
