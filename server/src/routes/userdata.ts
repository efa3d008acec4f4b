import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorReplySchema, SaveBodySchema, UserDataDocumentSchema, type SaveBody } from '@sarvel/wire';
import { requireUser, tokenOf } from '../http/authenticate';
import { hashSecret } from '../auth/secret-tokens';
import { BodyBudget } from '../http/body-budget';
import { limitBody } from '../http/body-limit';
import { DEFAULT_USERDATA_BODY_LIMIT_KB } from '../settings';
import { ArchiveLectures } from '../user-data/archive-lectures';
import { checkChangeCount, readSave } from '../user-data/save-request';
import type { UserDataSaver } from '../user-data/user-data-saver';

/**
 * The largest body of one save unless USERDATA_BODY_LIMIT_KB says otherwise. The app sends only
 * what it changed, but older builds send every listed lecture's entry in each save.
 */
export const MAX_PATCH_BYTES = DEFAULT_USERDATA_BODY_LIMIT_KB * 1024;

/** A member may send the largest body once, and again after this long (small saves never notice). */
export const USER_DATA_BUDGET_REFILL_MS = 2 * 60 * 1000;

/** The device a save came from, for the listening it may add: the hash of its token. */
function deviceOf(request: FastifyRequest): string | null {
  const token = tokenOf(request);
  return token ? hashSecret(token, 'token') : null;
}

/**
 * POST /api/userdata: applies the app's save to the user's document. The body is checked against
 * the save forms before anything is written (400 naming the member and the problem); it may name
 * only the archive's lectures. A save in the changes form that names the revision of the device's
 * copy is answered with what changed since then; any other save with the whole document.
 */
export async function userDataRoutes(app: FastifyInstance, options: { saver: UserDataSaver }): Promise<void> {
  const limit = app.config.settings.userDataBodyLimit;
  const budget = new BodyBudget(app.clock, limit, USER_DATA_BUDGET_REFILL_MS);
  const archive = new ArchiveLectures(app.lectures);
  app.post(
    '/userdata',
    {
      // The token is checked before a byte of the body is read, and the body is cut off as it
      // streams once it passes the limit: a stranger cannot make the server read or parse it.
      onRequest: app.authenticate,
      preParsing: limitBody(() => limit, budget),
      bodyLimit: limit,
      // Before the form is checked: the cost of a body past the cap ends at the cap.
      preValidation: async (request) => checkChangeCount(request.body),
      schema: { body: SaveBodySchema, response: { 200: UserDataDocumentSchema, '4xx': ErrorReplySchema } },
    },
    async (request, reply) => {
      const user = requireUser(request);
      // Checked against SaveBodySchema before the handler runs.
      const body = request.body as SaveBody;
      const save = readSave(body, { lectures: await archive.ids(), device: deviceOf(request) });
      const answer = await options.saver.save(user.id, save);
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(answer.bytes);
    },
  );
}
