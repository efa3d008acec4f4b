import type { LectureFile } from '../../core/state/app-config';
import { isFinished } from '../../core/state/lecture-finished';
import { lectureLength } from '../../core/state/lecture-length';

/** Started and not finished. */
export function isInProgress(file: LectureFile): boolean {
  return (file.position ?? 0) > 0 && !isFinished(file);
}

/** When the lecture last played on any of the member's devices (ms since the epoch), or 0. */
export function lastPlayedAt(file: LectureFile): number {
  const at = file.lastPlayed;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** The shelf holds at most this many lectures. */
export const SHELF_SIZE = 12;

/**
 * The lectures to continue: those in progress, the most recently played first; lectures without
 * a known last play (played before it was recorded) follow in list order. One pass that keeps only
 * the newest `limit`, as it runs at every save and keystroke.
 */
export function continueListening(files: readonly LectureFile[], limit = SHELF_SIZE): LectureFile[] {
  const newest: LectureFile[] = [];
  for (const file of files) {
    if (!isInProgress(file)) continue;
    const at = lastPlayedAt(file);
    const last = newest[newest.length - 1];
    if (newest.length >= limit && (!last || at <= lastPlayedAt(last))) continue;
    // After every lecture played as late or later, so equal times keep the list order.
    let place = newest.length;
    while (place > 0 && lastPlayedAt(newest[place - 1] as LectureFile) < at) place--;
    newest.splice(place, 0, file);
    if (newest.length > limit) newest.pop();
  }
  return newest;
}

/** What is left of a started lecture, as the shelf shows it: "23 min left", "1 h 5 min left". */
export function timeLeft(file: LectureFile): string {
  const length = lectureLength(file);
  if (length <= 0) return '';
  const minutes = Math.max(1, Math.round((length - Math.min(file.position ?? 0, length)) / 60));
  if (minutes < 60) return `${minutes} min left`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${rest} min left` : `${hours} h left`;
}
