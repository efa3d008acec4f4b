import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/authenticate';
import { limitBody } from '../http/body-limit';
import { DEFAULT_USERDATA_BODY_LIMIT_KB } from '../settings';
import { containsList, type JsonObject } from '../user-data/json-document';
import type { UserDataSaver } from '../user-data/user-data-saver';

/**
 * The largest body of one save unless USERDATA_BODY_LIMIT_KB says otherwise. The app sends every
 * listed lecture's entry in each save, so the body grows with the archive.
 */
export const MAX_PATCH_BYTES = DEFAULT_USERDATA_BODY_LIMIT_KB * 1024;

const PatchBody = Type.Object({}, { additionalProperties: true });

class ListInUserDataError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('User data holds no lists: send maps, texts, numbers, booleans and null only.');
  }
}

/** POST /api/userdata: merges the app's changes into the user's document and answers the whole document. */
export async function userDataRoutes(app: FastifyInstance, options: { saver: UserDataSaver }): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/userdata',
    {
      // The token is checked before a byte of the body is read, and the body is cut off as it
      // streams once it passes the limit: a stranger cannot make the server read or parse it.
      onRequest: app.authenticate,
      preParsing: limitBody(() => app.config.settings.userDataBodyLimit),
      bodyLimit: app.config.settings.userDataBodyLimit,
      schema: { body: PatchBody },
    },
    async (request, reply) => {
      const user = requireUser(request);
      if (containsList(request.body)) throw new ListInUserDataError();
      const doc = await options.saver.save(user.id, request.body as JsonObject);
      return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(doc);
    },
  );
}
