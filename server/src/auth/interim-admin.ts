import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { User } from '../repositories/users-repository';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the admin routes: `authenticate`, then 403 for a member without the admin role. */
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

class NotAdminError extends Error {
  readonly statusCode = 403;
  constructor() {
    super('Only an admin of this archive may do this.');
  }
}

/**
 * The admin check until accounts carry the admin role: `isAdmin` decides. Registered only where
 * nothing else has decorated `requireAdmin`.
 */
export const interimAdminPlugin = fp<{ isAdmin: (user: User) => boolean }>(
  async (app, options) => {
    if (app.hasDecorator('requireAdmin')) return;
    app.decorate('requireAdmin', async (request: FastifyRequest, reply: FastifyReply) => {
      await app.authenticate(request, reply);
      if (!request.user || !options.isAdmin(request.user)) throw new NotAdminError();
    });
  },
  { name: 'interim-admin', dependencies: ['authenticate'] },
);
