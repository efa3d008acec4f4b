import type { LectureFile } from '../core/app-config';

/** A lecture counts as finished once its position is this close to its end, in seconds. */
export const FINISHED_WITHIN_SECONDS = 30;

/**
 * Finished: started, with a known length, and at most 30 s before the end (a lecture played to
 * its end stops there). An unknown length never counts as finished.
 */
export function isFinished(file: LectureFile): boolean {
  const position = file.position ?? 0;
  const length = file.length ?? 0;
  return position > 0 && length > 0 && length - position <= FINISHED_WITHIN_SECONDS;
}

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
 * The lectures to continue: those in progress, the most recently played first; lectures without a
 * known last play (played before it was recorded) follow in list order.
 */
export function continueListening(files: readonly LectureFile[], limit = SHELF_SIZE): LectureFile[] {
  const started = files.filter(isInProgress);
  // Array sort is stable, so equal times keep the list order.
  started.sort((a, b) => lastPlayedAt(b) - lastPlayedAt(a));
  return started.slice(0, limit);
}
