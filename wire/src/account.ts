import { T, type Static } from './t';

/** A session's public id (never its token). */
const SESSION_ID = T.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', description: 'a session id' });

/** One logged-in device of a member. Times are milliseconds since 1970. */
export const SessionSchema = T.Object({
  id: T.String(),
  deviceName: T.String({ description: 'what the device said it was at the login' }),
  createdAt: T.Integer(),
  lastSeenAt: T.Integer({ description: 'the latest use, accurate to the hour' }),
  current: T.Boolean({ description: 'the device the request came from' }),
});
export type Session = Static<typeof SessionSchema>;

/** GET /api/account: who the app is logged in as, and whether an admin. */
export const AccountSchema = T.Object({
  name: T.String(),
  admin: T.Boolean(),
  sessionId: T.String({ description: "this device's session" }),
});
export type Account = Static<typeof AccountSchema>;

/** GET /api/account/sessions: the member's logged-in devices, the latest used first. */
export const SessionListSchema = T.Object({ sessions: T.Array(SessionSchema) });
export type SessionList = Static<typeof SessionListSchema>;

export const SessionParamsSchema = T.Object({ sessionId: SESSION_ID });

/** The answer of a sign-out of several devices. */
export const SignedOutSchema = T.Object({ signedOut: T.Integer({ description: 'devices signed out' }) });
export type SignedOut = Static<typeof SignedOutSchema>;

/** A one-time link to one of the server's pages (POST /api/account/password-link, a reset link). */
export const PageLinkSchema = T.Object({
  url: T.String(),
  expiresAt: T.Integer({ description: 'milliseconds since 1970' }),
});
export type PageLink = Static<typeof PageLinkSchema>;

/** The answer of a call that only did what it was asked. */
export const DoneSchema = T.Object({}, { additionalProperties: false });
export type Done = Static<typeof DoneSchema>;
