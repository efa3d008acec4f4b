/*
 * Lets an admin list, make and revoke invitations. Making one returns a link holding the secret,
 * and both changes leave an audit line once the repository has done its part. The handlers rely on
 * a session already being on the request, which the admin scope's guard sees to.
 */
import type { FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  InvitationListSchema,
  InvitationParamsSchema,
  InvitationSchema,
  NewInvitationBodySchema,
  NewInvitationSchema,
} from '@sarvel/wire';
import { requireSession } from '../http/authenticate';
import { ClientError } from '../http/client-error';
import { INVITATION_PAGE } from '../account/invitation-page';
import { audit } from './admin-scope';
import { pageLinker } from '../http/page-address';

/** Line breaks and other control characters have no place in a one-line note. */
function plainNote(note: string): string {
  // A run of control characters becomes one space: "a\r\nb" turns into "a b". A note of nothing
  // else ends up empty.
  return note.replace(/\p{Cc}+/gu, ' ').trim();
}

/** The console's invitation routes: list, make, revoke. */
export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/invitations', { schema: { response: { 200: InvitationListSchema } } }, async () => ({
    invitations: await app.invitations.list(),
  }));

  typed.post(
    '/invitations',
    { schema: { body: NewInvitationBodySchema, response: { 200: NewInvitationSchema } } },
    async (request) => {
      const { days, uses } = request.body;
      // Prepared before anything is stored, so a failure here leaves no invitation behind.
      const link = pageLinker(app, request, INVITATION_PAGE);
      const note = plainNote(request.body.note);
      const { invitation, secret } = await app.invitations.create({
        createdBy: requireSession(request).user.id,
        note,
        days,
        uses,
      });
      // An invitation without a note is logged under its id. The secret stays out of the log.
      await audit(app, request, {
        action: 'invitation.create',
        target: note || invitation.id,
        detail: `${uses} use${uses === 1 ? '' : 's'}, ${days} day${days === 1 ? '' : 's'}`,
      });
      return { invitation, url: link(secret) };
    },
  );

  typed.post(
    '/invitations/:id/revoke',
    { schema: { params: InvitationParamsSchema, response: { 200: InvitationSchema } } },
    async (request) => {
      const before = await app.invitations.byId(request.params.id);
      if (!before) throw new ClientError(404, 'There is no such invitation.');
      // Revoking twice succeeds both times but writes one audit line.
      if (before.state !== 'revoked') {
        await app.invitations.revoke(before.id);
        await audit(app, request, { action: 'invitation.revoke', target: before.note || before.id });
      }
      // Read again, since `before` still shows the state from before the revocation.
      const after = await app.invitations.byId(before.id);
      if (!after) throw new ClientError(404, 'There is no such invitation.');
      return after;
    },
  );
}
