import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthSession } from '../repositories/sessions-repository';
import type { User } from '../repositories/users-repository';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for the app's calls (before any body is read): Authorization "token <token>", 401 otherwise. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** onRequest hook of the admin routes: `authenticate`, then 403 for a member without the admin role. */
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: User | undefined;
    /** The session of the request's token, set by `authenticate`. */
    session: AuthSession | undefined;
  }
}

const HEADER = /^token ([A-Za-z0-9_-]{20,100})$/;

export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor() {
    super('Not logged in: send Authorization "token <token>" with a valid token.');
  }
}

export class NotAdminError extends Error {
  readonly statusCode = 403;
  constructor() {
    super('Only an admin of this archive may do this.');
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

/** The session of the request, for a handler behind `authenticate`. */
export function requireSession(request: FastifyRequest): AuthSession {
  if (!request.session) throw new UnauthorizedError();
  return request.session;
}

export const authenticatePlugin = fp(
  async (app) => {
    app.decorateRequest('user', undefined);
    app.decorateRequest('session', undefined);
    const authenticate = async (request: FastifyRequest) => {
      const token = tokenOf(request);
      const session = token ? await app.sessions.sessionForToken(token) : undefined;
      if (!session) throw new UnauthorizedError();
      request.user = session.user;
      request.session = session;
    };
    app.decorate('authenticate', authenticate);
    app.decorate('requireAdmin', async (request: FastifyRequest) => {
      await authenticate(request);
      if (!request.session?.admin) throw new NotAdminError();
    });
  },
  { name: 'authenticate', dependencies: ['sessions-repository'] },
);
