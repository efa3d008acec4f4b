import { SessionSchema } from './account';
import { T, type Static } from './t';

/** Ids of rows, held to what both databases' integers take. */
const ROW_ID = T.Integer({ minimum: 1, maximum: 2_147_483_647, description: 'an id' });
const PUBLIC_ID = T.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', description: 'an id' });

/** A member as the console lists one. Times are milliseconds since 1970. */
export const MemberSchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  admin: T.Boolean(),
  disabled: T.Boolean(),
  createdAt: T.Integer(),
  lastSeenAt: T.Union([T.Integer(), T.Null()], {
    description: 'the latest use of any session, accurate to the hour; null without one',
  }),
  devices: T.Integer({ description: 'logged-in devices' }),
});
export type Member = Static<typeof MemberSchema>;

/** The most members one page of the console's list holds. */
export const MEMBER_PAGE_MAX = 200;

/** GET /api/admin/members: members sorted by name (any case), searched by part of the name. */
export const MemberPageQuerySchema = T.Object({
  search: T.Optional(T.String({ maxLength: 64, description: 'part of a name, any case' })),
  offset: T.Integer({ minimum: 0, default: 0 }),
  limit: T.Integer({ minimum: 1, maximum: MEMBER_PAGE_MAX, default: 50 }),
});
export type MemberPageQuery = Static<typeof MemberPageQuerySchema>;

export const MemberPageSchema = T.Object({
  total: T.Integer({ description: 'members matching the search, over every page' }),
  offset: T.Integer(),
  members: T.Array(MemberSchema),
});
export type MemberPage = Static<typeof MemberPageSchema>;

/** GET /api/admin/members/:id: one member with the logged-in devices. */
export const MemberDetailSchema = T.Object({ member: MemberSchema, sessions: T.Array(SessionSchema) });
export type MemberDetail = Static<typeof MemberDetailSchema>;

export const MemberParamsSchema = T.Object({ id: ROW_ID });
export const MemberSessionParamsSchema = T.Object({ id: ROW_ID, sessionId: PUBLIC_ID });

export const RoleBodySchema = T.Object({ admin: T.Boolean() }, { additionalProperties: false });
export type RoleBody = Static<typeof RoleBodySchema>;
export const DisableBodySchema = T.Object({ disabled: T.Boolean() }, { additionalProperties: false });
export type DisableBody = Static<typeof DisableBodySchema>;
export const RemoveBodySchema = T.Object(
  { confirmName: T.String({ maxLength: 200, description: "the member's name, typed by the admin" }) },
  { additionalProperties: false },
);
export type RemoveBody = Static<typeof RemoveBodySchema>;

/** An invitation as the console lists it (never its secret). */
export const InvitationSchema = T.Object({
  id: T.String(),
  note: T.String(),
  createdBy: T.Union([T.String(), T.Null()]),
  createdAt: T.Integer(),
  expiresAt: T.Integer(),
  maxUses: T.Integer(),
  uses: T.Integer(),
  revokedAt: T.Union([T.Integer(), T.Null()]),
  state: T.Union([T.Literal('open'), T.Literal('used up'), T.Literal('expired'), T.Literal('revoked')]),
  members: T.Array(T.String(), { description: 'the accounts made with it' }),
});
export type Invitation = Static<typeof InvitationSchema>;
export type InvitationState = Invitation['state'];

export const InvitationListSchema = T.Object({ invitations: T.Array(InvitationSchema) });
export type InvitationList = Static<typeof InvitationListSchema>;

export const INVITATION_DEFAULT_DAYS = 7;
export const INVITATION_DEFAULT_USES = 1;

/** POST /api/admin/invitations. */
export const NewInvitationBodySchema = T.Object(
  {
    days: T.Integer({
      minimum: 1,
      maximum: 365,
      default: INVITATION_DEFAULT_DAYS,
      description: 'days it is valid',
    }),
    uses: T.Integer({ minimum: 1, maximum: 10_000, default: INVITATION_DEFAULT_USES }),
    note: T.String({ maxLength: 200, default: '', description: 'a note for the console' }),
  },
  { additionalProperties: false },
);
export type NewInvitationBody = Static<typeof NewInvitationBodySchema>;

/** The new invitation and its link, whose secret is shown only this once. */
export const NewInvitationSchema = T.Object({ invitation: InvitationSchema, url: T.String() });
export type NewInvitation = Static<typeof NewInvitationSchema>;

export const InvitationParamsSchema = T.Object({ id: PUBLIC_ID });

/** One line of the audit log: who did what, to whom, when, from which device and address. */
export const AuditEntrySchema = T.Object({
  id: T.Integer(),
  at: T.Integer(),
  actorName: T.String(),
  device: T.String(),
  address: T.String(),
  action: T.String(),
  target: T.String(),
  detail: T.String(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

/** GET /api/admin/audit: the newest lines first; `before` (the oldest id shown) gives the next page. */
export const AuditQuerySchema = T.Object({
  before: T.Optional(ROW_ID),
  limit: T.Integer({ minimum: 1, maximum: 200, default: 50 }),
});
export const AuditPageSchema = T.Object({ entries: T.Array(AuditEntrySchema) });
export type AuditPage = Static<typeof AuditPageSchema>;
