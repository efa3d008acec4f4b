import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/authenticate';
import { readSaveBody } from '../user-data/save-body';
import type { UserDataSaver } from '../user-data/user-data-saver';

/**
 * The largest body of one save. The app sends only what it changed, but older builds send every
 * listed lecture's entry in each save, so the body grows with the archive: this leaves room for
 * 20,000 lectures with notes.
 */
export const MAX_PATCH_BYTES = 24 * 1024 * 1024;

const SaveBodySchema = Type.Object(
  {
    filesData: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    changes: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    revision: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: true },
);

/**
 * POST /api/userdata: applies the app's save to the user's document. A save in the changes form
 * that names the revision of the device's copy is answered with what changed since then; any
 * other save with the whole document.
 */
export async function userDataRoutes(app: FastifyInstance, options: { saver: UserDataSaver }): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/userdata',
      { preHandler: app.authenticate, bodyLimit: MAX_PATCH_BYTES, schema: { body: SaveBodySchema } },
      async (request, reply) => {
        const user = requireUser(request);
        const answer = await options.saver.save(user.id, readSaveBody(request.body));
        return reply
          .type('application/json; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(answer.bytes);
      },
    );
}
