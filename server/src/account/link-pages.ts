import { Type } from '@fastify/type-provider-typebox';

/** The secret of a link to one of the account pages: 32 random bytes, base64url. */
export const LINK_SECRET = /^[A-Za-z0-9_-]{20,100}$/;

/** `?token=` of an account page's address (masked in the log as every `token` is). */
export const LinkPageQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

/** The fields every account page's form sends: its link's secret, the CSRF token, a new password twice. */
export const LINK_FORM_FIELDS = {
  token: Type.Optional(Type.String({ maxLength: 200 })),
  csrf: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
  repeat: Type.Optional(Type.String({ maxLength: 1000 })),
};

/** What a page says when the address has too many attempts waiting. */
export function tooManyText(wait: string): string {
  return `Too many attempts. Please wait ${wait} and try again.`;
}
