/*
 * Declares TypeBox schemas for the account calls and derives the static types from them with
 * Static, so a field changed in a schema changes its type too. SessionListSchema nests
 * SessionSchema.
 */
import { Type, type Static } from '@sinclair/typebox';

/** The wire forms of a member's own account calls (`/api/account/…`). */

export const SessionSchema = Type.Object({
  id: Type.String(),
  deviceName: Type.String(),
  createdAt: Type.Integer(),
  lastSeenAt: Type.Integer({ description: 'accurate to the hour' }),
  current: Type.Boolean({ description: 'the device this request came from' }),
});
export type SessionWire = Static<typeof SessionSchema>;

/** `GET /api/account`: who the app is logged in as. */
export const AccountSchema = Type.Object({
  name: Type.String(),
  admin: Type.Boolean(),
  sessionId: Type.String({ description: "this device's session" }),
});
export type AccountWire = Static<typeof AccountSchema>;

export const SessionListSchema = Type.Object({ sessions: Type.Array(SessionSchema) });
export type SessionListWire = Static<typeof SessionListSchema>;

/**
 * The id has 1 to 64 letters, digits, "_" or "-". An empty id or one with a dot, such as "a.b",
 * does not match.
 */
export const SessionParams = Type.Object({ sessionId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const SignedOutSchema = Type.Object({ signedOut: Type.Integer() });
export type SignedOutWire = Static<typeof SignedOutSchema>;

export const LinkSchema = Type.Object({
  url: Type.String(),
  expiresAt: Type.Integer(),
});
export type LinkWire = Static<typeof LinkSchema>;

export const EmptySchema = Type.Object({});
