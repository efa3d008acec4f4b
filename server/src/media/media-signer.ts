import { createHmac, timingSafeEqual } from 'node:crypto';

export type MediaKind = 'audio' | 'cover' | 'transcript';

/** How long a listed address stays valid; the app renews the list at every start. */
export const MEDIA_ADDRESS_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/** Expiry times are rounded up to this step, so one built list serves a whole hour. */
const EXPIRY_STEP_S = 3600;

/**
 * Signs media addresses: `/media/<id>/<kind>?exp=<unix seconds>&sig=<base64url>`, only letters,
 * digits and `-_.~/?=&`, because the app percent-encodes the whole address, "%" included. One
 * signature covers a lecture's audio, cover and transcript alike.
 */
export class MediaSigner {
  constructor(private readonly secret: Buffer) {}

  /** The expiry (unix seconds) of addresses made at `now` (ms). */
  expiryFor(now: number): number {
    const exp = Math.floor((now + MEDIA_ADDRESS_LIFETIME_MS) / 1000);
    return Math.ceil(exp / EXPIRY_STEP_S) * EXPIRY_STEP_S;
  }

  signature(lectureId: string, exp: number): string {
    return createHmac('sha256', this.secret)
      .update(`media:${lectureId}:${exp}`)
      .digest()
      .subarray(0, 18)
      .toString('base64url');
  }

  path(lectureId: string, kind: MediaKind, exp: number, signature = this.signature(lectureId, exp)): string {
    return `/media/${lectureId}/${kind}?exp=${exp}&sig=${signature}`;
  }

  /** True when the signature is this server's for the lecture and `exp` lies after `now` (ms). */
  verify(lectureId: string, exp: string | undefined, signature: string | undefined, now: number): boolean {
    if (!exp || !/^\d{1,12}$/.test(exp) || !signature || !/^[A-Za-z0-9_-]{1,64}$/.test(signature))
      return false;
    if (Number(exp) * 1000 <= now) return false;
    const expected = Buffer.from(this.signature(lectureId, Number(exp)), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
