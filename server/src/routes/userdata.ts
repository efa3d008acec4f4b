import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/authenticate';
import { containsList, type JsonObject } from '../user-data/json-document';
import type { UserDataSaver } from '../user-data/user-data-saver';

/**
 * The largest body of one save. The app sends every listed lecture's entry in each save, so the
 * body grows with the archive: this leaves room for 20,000 lectures with notes.
 */
export const MAX_PATCH_BYTES = 24 * 1024 * 1024;

const PatchBody = Type.Object({}, { additionalProperties: true });

class ListInUserDataError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('User data holds no lists: send maps, texts, numbers, booleans and null only.');
  }
}

/** POST /api/userdata: merges the app's changes into the user's document and answers the whole document. */
export async function userDataRoutes(app: FastifyInstance, options: { saver: UserDataSaver }): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/userdata',
      { preHandler: app.authenticate, bodyLimit: MAX_PATCH_BYTES, schema: { body: PatchBody } },
      async (request, reply) => {
        const user = requireUser(request);
        if (containsList(request.body)) throw new ListInUserDataError();
        const doc = await options.saver.save(user.id, request.body as JsonObject);
        return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(doc);
      },
    );
}
