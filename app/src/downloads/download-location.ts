import type { FileRoot } from '../platform/ports/file-store';
import type { PlatformId } from '../platform/ports/phone-bridge';

/** The download directory's name under its root. */
export const DOWNLOAD_DIR_NAME = 'encdata';

/** The extension of a lecture's cover beside its audio file. */
export const COVER_SUFFIX = '.jpg';

const TEMP_SUFFIX = '.part';

/** iOS keeps downloads out of device backups; Android in the app's private files. */
export function downloadRoot(platformId: PlatformId): FileRoot {
  if (platformId === 'ios') return 'library-nosync';
  if (platformId === 'android') return 'files';
  return 'persistent';
}

/**
 * Whether a lecture id can serve as a file name: a plain name that cannot reach outside the
 * download directory.
 */
export function isPlainName(id: unknown): boolean {
  const name = String(id ?? '');
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/**
 * The name a transfer writes to until it is complete. The sequence number keeps a download that
 * was removed and started again from sharing a file with the one still running.
 */
export function tempName(target: string, sequence: number): string {
  return `${target}.${sequence}${TEMP_SUFFIX}`;
}

/** Whether `name` is a temporary file of a transfer to `target` or to its cover. */
export function isTempOf(name: string, target: string): boolean {
  return name.startsWith(`${target}.`) && name.endsWith(TEMP_SUFFIX);
}

const NEW_PART = 'new';
const PART_NAME = /^(.+)\.(v(?:[0-9a-f]{2})+|new)\.part$/;

/**
 * The name of a lecture's audio while it is incomplete. The validator (ETag) of the bytes it
 * holds is part of the name, so a later try knows what to ask the server for even after a
 * restart; a file whose validator is not known yet is "<id>.new.part".
 */
export function partName(id: string, validator: string | undefined): string {
  if (validator === undefined) return `${id}.${NEW_PART}${TEMP_SUFFIX}`;
  let hex = 'v';
  for (const byte of new TextEncoder().encode(validator)) hex += byte.toString(16).padStart(2, '0');
  return `${id}.${hex}${TEMP_SUFFIX}`;
}

/** The lecture id and the validator named by an audio part's name; null for any other name. */
export function parsePartName(name: string): { id: string; validator: string | undefined } | null {
  const match = PART_NAME.exec(name);
  if (!match) return null;
  const [, id = '', code = ''] = match;
  if (code === NEW_PART) return { id, validator: undefined };
  const bytes = new Uint8Array((code.length - 1) / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(code.slice(1 + i * 2, 3 + i * 2), 16);
  return { id, validator: new TextDecoder().decode(bytes) };
}
