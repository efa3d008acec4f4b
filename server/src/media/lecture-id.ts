import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new lecture id: 12 random lower-case letters and digits (the wire's LECTURE_ID_PATTERN), safe
 * as a file name and in an address.
 */
export function newLectureId(): string {
  const bytes = randomBytes(12);
  let id = '';
  // Ids need only be unique, so the slight modulo bias does not matter.
  for (const byte of bytes) id += ALPHABET[byte % 36];
  return id;
}
