import { randomBytes } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Lecture ids: 12 random lower-case letters and digits, safe as a file name and in an address. */
export const LECTURE_ID_PATTERN = /^[a-z0-9]{1,32}$/;

export function newLectureId(): string {
  const bytes = randomBytes(12);
  let id = '';
  // Ids need only be unique, so the slight modulo bias does not matter.
  for (const byte of bytes) id += ALPHABET[byte % 36];
  return id;
}
