import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession } from '../auth/authenticate';

const DeviceSchema = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('web')]),
});

/** POST /api/devices: registers a device's push token for the user; answers the saved record. */
export async function devicesRoutes(app: FastifyInstance): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/devices',
      { onRequest: app.authenticate, schema: { body: DeviceSchema, response: { 200: DeviceSchema } } },
      async (request) => {
        const session = requireSession(request);
        return app.devices.save(session.user.id, request.body, session.sessionId);
      },
    );
}
