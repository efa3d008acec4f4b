import type { LectureFile } from './app-config';
import { lectureLength } from './lecture-length';

/** A lecture counts as finished once its position is this close to its end, in seconds. */
export const FINISHED_WITHIN_SECONDS = 30;

/**
 * The one rule for "finished", wherever the app asks: the row's mark, the "In progress" filter and
 * shelf, "Mark as finished" and "Mark as unfinished", and the removal of finished downloads.
 * Finished: with a known length, at most 30 s before the end (a lecture played to its end stops
 * there; closing words and applause need not be sat through). A recording of a minute or less
 * would count as finished once started, so it must also be past its middle. An unknown length
 * never counts as finished.
 */
export function isFinished(file: Pick<LectureFile, 'position' | 'length' | 'duration'>): boolean {
  const position = Number(file.position) || 0;
  // The length the archive lists stands in until a player has measured the lecture.
  const length = lectureLength(file);
  return length > 0 && position > 0 && length - position <= FINISHED_WITHIN_SECONDS && 2 * position >= length;
}
