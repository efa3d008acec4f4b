import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReplySchema, LoggedOutSchema } from '@sarvel/wire';
import { tokenOf } from '../http/authenticate';

/** POST /api/logout: ends the token of the request at once; the app calls it when it logs out. */
export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/logout',
    {
      onRequest: app.authenticate,
      schema: { response: { 200: LoggedOutSchema, '4xx': ErrorReplySchema } },
    },
    async (request, reply) => {
      const token = tokenOf(request);
      if (token) await app.sessions.revoke(token);
      request.log.info({ user: request.user?.name }, 'logged out');
      return reply.header('Cache-Control', 'no-store').send({});
    },
  );
}
