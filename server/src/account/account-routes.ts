/*
 * Registers the calls a logged-in member makes about their own account. Each route runs
 * app.authenticate at onRequest, and its handler then takes the user and session id from
 * requireSession. The user id handed to the repositories therefore comes from the session, not
 * from the address or a body.
 */
import type { FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession } from '../http/authenticate';
import { ClientError } from '../http/client-error';
import { pageLinker } from '../http/page-address';
import {
  AccountSchema,
  DoneSchema,
  PageLinkSchema,
  SessionListSchema,
  SessionParamsSchema,
  SignedOutSchema,
} from '@sarvel/wire';
import { PASSWORD_PAGE } from './password-page';

/**
 * A member's own account: who the app is logged in as (and whether an admin), the logged-in
 * devices with sign-out, and the link to the password page.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const noStore = { 'cache-control': 'no-store' };

  typed.get(
    '/account',
    { onRequest: app.authenticate, schema: { response: { 200: AccountSchema } } },
    async (request, reply) => {
      const { user, admin, sessionId } = requireSession(request);
      return reply.headers(noStore).send({ name: user.name, admin, sessionId });
    },
  );

  typed.get(
    '/account/sessions',
    { onRequest: app.authenticate, schema: { response: { 200: SessionListSchema } } },
    async (request, reply) => {
      const { user, sessionId } = requireSession(request);
      // The wire's `current` flag is worked out per request: with sessions a and b and a call made
      // from b, only b gets true.
      const sessions = (await app.sessions.list(user.id)).map((s) => ({ ...s, current: s.id === sessionId }));
      return reply.headers(noStore).send({ sessions });
    },
  );

  typed.post(
    '/account/sessions/:sessionId/sign-out',
    { onRequest: app.authenticate, schema: { params: SessionParamsSchema, response: { 200: DoneSchema } } },
    async (request) => {
      const { user } = requireSession(request);
      // The caller's own user id goes along with the id from the address, and a falsy answer
      // becomes the 404 below.
      if (!(await app.sessions.end(user.id, request.params.sessionId))) {
        throw new ClientError(404, 'That device is not logged in any more.');
      }
      return {};
    },
  );

  typed.post(
    '/account/sign-out-others',
    { onRequest: app.authenticate, schema: { response: { 200: SignedOutSchema } } },
    async (request) => {
      const { user, sessionId } = requireSession(request);
      // The session making this call is the one spared.
      return { signedOut: await app.sessions.endAllBut(user.id, sessionId) };
    },
  );

  typed.post(
    '/account/password-link',
    { onRequest: app.authenticate, schema: { response: { 200: PageLinkSchema } } },
    async (request) => {
      const { user, sessionId } = requireSession(request);
      const link = pageLinker(app, request, PASSWORD_PAGE);
      // The session id is stored with the link, because the password page later spares that
      // session when it signs out the member's devices.
      const { secret, expiresAt } = await app.passwordLinks.create('change', user.id, sessionId);
      return { url: link(secret), expiresAt };
    },
  );
}
