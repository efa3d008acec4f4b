import { T, type Static } from './t';

/** GET /api/authpoll?appkey=: the one-time key the app made for this login. */
export const AuthPollQuerySchema = T.Object({
  appkey: T.String({ pattern: '^[a-z]{32}$', description: 'an app key (32 lower-case letters)' }),
});
export type AuthPollQuery = Static<typeof AuthPollQuerySchema>;

/** The poll's answer: the token and the account once the login is done (once), `{}` until then. */
export const AuthPollReplySchema = T.Object({
  token: T.Optional(T.String()),
  username: T.Optional(T.String()),
});
export type AuthPollReply = Static<typeof AuthPollReplySchema>;

/** The answer of POST /api/logout: the token has ended. */
export const LoggedOutSchema = T.Object({}, { additionalProperties: false });
export type LoggedOut = Static<typeof LoggedOutSchema>;
