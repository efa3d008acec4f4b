import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DeviceSchema, ErrorReplySchema } from '@sarvel/wire';
import { requireSession } from '../http/authenticate';

/** POST /api/devices: registers a device's push token for the user; answers the saved record. */
export async function devicesRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/devices',
    {
      onRequest: app.authenticate,
      schema: { body: DeviceSchema, response: { 200: DeviceSchema, '4xx': ErrorReplySchema } },
    },
    async (request) => {
      const session = requireSession(request);
      return app.devices.save(session.user.id, request.body, session.sessionId);
    },
  );
}
