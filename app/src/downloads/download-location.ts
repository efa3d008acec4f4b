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
