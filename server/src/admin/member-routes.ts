/*
 * Serves the console's member list and detail, and carries out what an admin does to a member:
 * sign out, change the role, disable, send a reset link, remove. The changing handlers share one
 * path: load the member or answer 404, check the rules that forbid the change, make it through the
 * repositories, then write the audit line. Because the line comes last, a refused or failed change
 * leaves none. Role and disable skip both write and line when nothing would change.
 */
import type { FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DisableBodySchema,
  DoneSchema,
  MemberDetailSchema,
  MemberPageQuerySchema,
  MemberPageSchema,
  MemberParamsSchema,
  MemberSchema,
  MemberSessionParamsSchema,
  PageLinkSchema,
  RemoveBodySchema,
  RoleBodySchema,
  SignedOutSchema,
} from '@sarvel/wire';
import { requireSession } from '../http/authenticate';
import { ClientError } from '../http/client-error';
import type { Member } from '../repositories/users-repository';
import { sameUserName } from '../repositories/users-repository';
import { PASSWORD_PAGE } from '../account/password-page';
import { audit } from './admin-scope';
import { pageLinker } from '../http/page-address';

/** The console's member routes: the list, one member with devices, and what an admin may do to one. */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // Also used after a change, to reply with the member as now stored.
  const memberOr404 = async (id: number): Promise<Member> => {
    const member = await app.users.member(id);
    if (!member) throw new ClientError(404, 'There is no such member.');
    return member;
  };
  // Compares with the session's user, so an admin cannot shut themselves out through the routes
  // that call it.
  const notSelf = (request: { session?: { user: { id: number } } }, id: number, what: string) => {
    if (request.session?.user.id === id) throw new ClientError(409, `You cannot ${what} your own account.`);
  };

  typed.get(
    '/members',
    { schema: { querystring: MemberPageQuerySchema, response: { 200: MemberPageSchema } } },
    async (request) => {
      const { search, offset, limit } = request.query;
      // The offset is echoed so the caller can tell which page this is; the repository's result
      // supplies the rest.
      return { offset, ...(await app.users.list({ search, offset, limit })) };
    },
  );

  typed.get(
    '/members/:id',
    { schema: { params: MemberParamsSchema, response: { 200: MemberDetailSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      const current = requireSession(request).sessionId;
      // `current` can only be true when admins look at their own account, as the session compared
      // is the one making the request.
      const sessions = (await app.sessions.list(member.id)).map((s) => ({ ...s, current: s.id === current }));
      return { member, sessions };
    },
  );

  typed.post(
    '/members/:id/sessions/:sessionId/sign-out',
    { schema: { params: MemberSessionParamsSchema, response: { 200: DoneSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      // Searching only this member's sessions means that another member's session id gives 404. It
      // also yields the device name for the log.
      const session = (await app.sessions.list(member.id)).find((s) => s.id === request.params.sessionId);
      // The session may end between the list and this call; a false result then gives the same
      // 404.
      if (!session || !(await app.sessions.end(member.id, session.id))) {
        throw new ClientError(404, 'That device is not logged in any more.');
      }
      await audit(app, request, {
        action: 'member.sign-out',
        target: member.name,
        detail: session.deviceName,
      });
      return {};
    },
  );

  typed.post(
    '/members/:id/sign-out-all',
    { schema: { params: MemberParamsSchema, response: { 200: SignedOutSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      // An admin signing out their own devices keeps the one in hand.
      const own = requireSession(request);
      // Null keeps nothing, so another member loses every session.
      const keep = own.user.id === member.id ? own.sessionId : null;
      const signedOut = await app.sessions.endAllBut(member.id, keep);
      await audit(app, request, {
        action: 'member.sign-out-all',
        target: member.name,
        detail: `${signedOut} device${signedOut === 1 ? '' : 's'}`,
      });
      return { signedOut };
    },
  );

  typed.post(
    '/members/:id/role',
    { schema: { params: MemberParamsSchema, body: RoleBodySchema, response: { 200: MemberSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      const { admin } = request.body;
      // The count matters only when an enabled admin would lose the role. With two admins counted
      // the change goes through, with one it is refused.
      if (member.admin && !admin && !member.disabled && (await app.users.countAdmins()) <= 1) {
        throw new ClientError(
          409,
          'The archive needs at least one admin: make another member an admin first.',
        );
      }
      if (member.admin !== admin) {
        await app.users.setAdmin(member.id, admin);
        await audit(app, request, {
          action: admin ? 'member.admin-on' : 'member.admin-off',
          target: member.name,
        });
      }
      return memberOr404(member.id);
    },
  );

  typed.post(
    '/members/:id/disable',
    { schema: { params: MemberParamsSchema, body: DisableBodySchema, response: { 200: MemberSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      const { disabled } = request.body;
      // Only disabling is barred for one's own account; `disabled: false` passes.
      if (disabled) notSelf(request, member.id, 'disable');
      if (member.disabled !== disabled) {
        // Disabled before the sessions end: the other way round, a login between the two steps
        // would leave a live session on a disabled account.
        await app.users.setDisabled(member.id, disabled);
        if (disabled) {
          await app.sessions.endAllBut(member.id, null);
          // Enabling the account later restores neither these devices nor the sessions.
          await app.devices.removeAllOf(member.id);
        }
        await audit(app, request, {
          action: disabled ? 'member.disable' : 'member.enable',
          target: member.name,
        });
      }
      // Read again so that the reply shows the new state and no logged-in devices.
      return memberOr404(member.id);
    },
  );

  typed.post(
    '/members/:id/reset-link',
    { schema: { params: MemberParamsSchema, response: { 200: PageLinkSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      // Checked before a link is made, so none exists for an account that could not log in with
      // it.
      if (member.disabled) throw new ClientError(409, 'This account is disabled: enable it first.');
      // Prepared first, so a failure here leaves no unused secret stored.
      const link = pageLinker(app, request, PASSWORD_PAGE);
      const { secret, expiresAt } = await app.passwordLinks.create('reset', member.id);
      await audit(app, request, { action: 'member.reset-link', target: member.name });
      return { url: link(secret), expiresAt };
    },
  );

  typed.post(
    '/members/:id/remove',
    { schema: { params: MemberParamsSchema, body: RemoveBodySchema, response: { 200: DoneSchema } } },
    async (request) => {
      const member = await memberOr404(request.params.id);
      notSelf(request, member.id, 'remove');
      // Case does not matter, but part of a name does not pass.
      if (!sameUserName(request.body.confirmName, member.name)) {
        throw new ClientError(400, `Type the member's name "${member.name}" to confirm the removal.`);
      }
      // Ending the sessions first closes their streams on every instance.
      await app.sessions.endAllBut(member.id, null);
      await app.users.removeById(member.id);
      // The row is gone by now; the name comes from the copy loaded at the start.
      await audit(app, request, { action: 'member.remove', target: member.name });
      return {};
    },
  );
}
