import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** A fresh access token: 32 random bytes, base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token or an app key: its SHA-256, never the value. */
export function hashSecret(
  value: string,
  purpose: 'token' | 'appkey' | 'invitation' | 'password-link',
): string {
  return createHash('sha256').update(`${purpose}:${value}`).digest('hex');
}

function sealKey(appKey: string): Buffer {
  return createHash('sha256').update(`seal:${appKey}`).digest();
}

/**
 * Encrypts a token under its app key (AES-256-GCM), so the database can carry it from the
 * instance that took the login form to the one holding the poll without storing it readable.
 */
export function sealToken(token: string, appKey: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(appKey), iv);
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** The token sealed by `sealToken`, or undefined when it does not open with this key. */
export function openToken(sealed: string, appKey: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(appKey), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
