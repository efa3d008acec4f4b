/*
 * Sets out, as TypeBox schemas, what the admin console sends and receives about members,
 * invitations and the audit log. A schema is a runtime value that can validate or serialize, and
 * the `Static` types are derived from the schemas, so one edit changes both the check and the
 * type. Larger replies are composed of smaller schemas: a change to the member's shape also
 * reaches the page and detail replies.
 */
import { Type, type Static } from '@sinclair/typebox';
import { SessionSchema } from '../account/account-schemas';

/** The wire forms of the console's calls (`/api/admin/…`). */

export const MemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  admin: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.Integer({ description: 'milliseconds since 1970' }),
  lastSeenAt: Type.Union([Type.Integer(), Type.Null()], {
    description: 'latest use of any session, accurate to the hour; null without one',
  }),
  devices: Type.Integer({ description: 'logged-in devices' }),
});
export type MemberWire = Static<typeof MemberSchema>;

/**
 * Pages by position: offset 50 with limit 50 is the second page. A default does not make a field
 * optional in the static type; it only counts where the validator applies defaults.
 */
export const MemberPageQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 64, description: 'part of the name, any case' })),
  offset: Type.Integer({ minimum: 0, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});

export const MemberPageSchema = Type.Object({
  total: Type.Integer({ description: 'members matching the search, over every page' }),
  offset: Type.Integer(),
  members: Type.Array(MemberSchema),
});
export type MemberPageWire = Static<typeof MemberPageSchema>;

export const MemberDetailSchema = Type.Object({
  member: MemberSchema,
  sessions: Type.Array(SessionSchema),
});
export type MemberDetailWire = Static<typeof MemberDetailSchema>;

/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer, so a larger id fails the check
 * before a handler looks it up.
 */
export const MemberParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
/**
 * The pattern is anchored at both ends: an empty id, a 65th character or anything but letters,
 * digits, `_` and `-` is refused.
 */
export const MemberSessionParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  sessionId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
});

export const RoleBody = Type.Object({ admin: Type.Boolean() });
export const DisableBody = Type.Object({ disabled: Type.Boolean() });
export const RemoveBody = Type.Object({
  confirmName: Type.String({ maxLength: 200, description: "the member's name, typed by the admin" }),
});

export const InvitationSchema = Type.Object({
  id: Type.String(),
  note: Type.String(),
  createdBy: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Integer(),
  expiresAt: Type.Integer(),
  maxUses: Type.Integer(),
  uses: Type.Integer(),
  revokedAt: Type.Union([Type.Integer(), Type.Null()]),
  state: Type.Union([
    Type.Literal('open'),
    Type.Literal('used up'),
    Type.Literal('expired'),
    Type.Literal('revoked'),
  ]),
  members: Type.Array(Type.String(), { description: 'the accounts made with it' }),
});
export type InvitationWire = Static<typeof InvitationSchema>;

export const InvitationListSchema = Type.Object({ invitations: Type.Array(InvitationSchema) });
export type InvitationListWire = Static<typeof InvitationListSchema>;

/**
 * With the defaults applied, an empty object asks for one use within 7 days, without a note.
 */
export const NewInvitationBody = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: 365, default: 7 }),
  uses: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
  note: Type.String({ maxLength: 200, default: '' }),
});

/**
 * The url sits beside the invitation and not inside it, so the list reply declares no link.
 */
export const NewInvitationSchema = Type.Object({ invitation: InvitationSchema, url: Type.String() });
export type NewInvitationWire = Static<typeof NewInvitationSchema>;

export const InvitationParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  actorName: Type.String(),
  device: Type.String(),
  address: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
});
export type AuditEntryWire = Static<typeof AuditEntrySchema>;

/**
 * Pages by id and not by offset, so lines written in the meantime do not shift the next page.
 */
export const AuditQuery = Type.Object({
  before: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 2_147_483_647, description: 'the id of the oldest line shown' }),
  ),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});
export const AuditPageSchema = Type.Object({ entries: Type.Array(AuditEntrySchema) });
export type AuditPageWire = Static<typeof AuditPageSchema>;
