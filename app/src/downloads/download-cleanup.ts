import type { LectureFile } from '../core/state/app-config';
import { indexBy } from '../core/tools/record-tools';
import { COVER_SUFFIX, isPlainName, isTempOf, parsePartName } from './download-location';

export interface CleanupPlan {
  /** Entry names to remove from the download directory. */
  remove: string[];
  /** Records marked downloaded whose audio file is not there. */
  missing: LectureFile[];
}

function baseName(name: string): string {
  return name.toLowerCase().endsWith(COVER_SUFFIX) ? name.slice(0, -COVER_SUFFIX.length) : name;
}

/**
 * Which entries of the download directory no listed lecture accounts for, and which downloaded
 * lectures lost their audio file. An entry stays when it is the audio file of a downloaded
 * lecture, the cover of a listed one, a file of a download under way (its audio may still be
 * arriving under a temporary name), or the kept part of an interrupted download of a listed
 * lecture that is not on the device, which the next try resumes.
 */
export function planCleanup(
  names: readonly string[],
  files: readonly LectureFile[],
  underWay: (file: LectureFile) => boolean,
): CleanupPlan {
  const owned = files.filter((file) => isPlainName(file.id));
  const byId = indexBy(owned, (file) => file.id);
  const busy = owned.filter(underWay).map((file) => String(file.id));
  const remove = names.filter((name) => {
    if (busy.some((id) => name === id || isTempOf(name, id))) return false;
    const part = parsePartName(name);
    if (part) {
      const owner = byId.get(part.id);
      return !(part.validator !== undefined && owner && !owner.downloaded);
    }
    const base = baseName(name);
    const record = byId.get(base);
    return !(record && (record.downloaded || name !== base));
  });
  const present = new Set(names);
  // A download that finished while the listing was on its way is not missing.
  const missing = files.filter((file) => file.downloaded && !underWay(file) && !present.has(String(file.id)));
  return { remove, missing };
}
