import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/authenticate';
import { BodyBudget } from '../http/body-budget';
import { limitBody } from '../http/body-limit';
import { DEFAULT_USERDATA_BODY_LIMIT_KB } from '../settings';
import { checkPatchInSlices } from '../user-data/patch-shape';
import { readSaveBody } from '../user-data/save-body';
import type { UserDataSaver } from '../user-data/user-data-saver';

/**
 * The largest body of one save unless USERDATA_BODY_LIMIT_KB says otherwise. The app sends only
 * what it changed, but older builds send every listed lecture's entry in each save.
 */
export const MAX_PATCH_BYTES = DEFAULT_USERDATA_BODY_LIMIT_KB * 1024;

/** A member may send the largest body once, and again after this long (small saves never notice). */
export const USER_DATA_BUDGET_REFILL_MS = 2 * 60 * 1000;

const PatchBody = Type.Object({}, { additionalProperties: true });

/**
 * POST /api/userdata: applies the app's save to the user's document. A save in the changes form
 * that names the revision of the device's copy is answered with what changed since then; any
 * other save with the whole document.
 */
export async function userDataRoutes(app: FastifyInstance, options: { saver: UserDataSaver }): Promise<void> {
  const limit = app.config.settings.userDataBodyLimit;
  const budget = new BodyBudget(app.clock, limit, USER_DATA_BUDGET_REFILL_MS);
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/userdata',
    {
      // The token is checked before a byte of the body is read, and the body is cut off as it
      // streams once it passes the limit: a stranger cannot make the server read or parse it.
      onRequest: app.authenticate,
      preParsing: limitBody(() => limit, budget),
      bodyLimit: limit,
      schema: { body: PatchBody },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const answer = await options.saver.save(user.id, readSaveBody(await checkPatchInSlices(request.body)));
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(answer.bytes);
    },
  );
}
