import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const CSRF_COOKIE = 'sarvel_csrf';

/** A fresh value for the login page's cookie. */
export function newCsrfCookie(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The form's token: an HMAC of the cookie and the app key under the server's secret. Nothing is
 * stored, so any instance that shares the secret checks it.
 */
export function csrfToken(secret: Buffer, cookie: string, appKey: string): string {
  return createHmac('sha256', secret).update(`csrf:${cookie}:${appKey}`).digest('base64url');
}

export function csrfTokenMatches(
  secret: Buffer,
  cookie: string | undefined,
  appKey: string,
  token: string,
): boolean {
  if (!cookie) return false;
  const expected = Buffer.from(csrfToken(secret, cookie, appKey));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The value of one cookie of a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}
