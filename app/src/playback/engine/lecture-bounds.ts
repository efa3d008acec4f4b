import type { LectureFile } from '../../core/state/app-config';
import { lectureLength } from '../../core/state/lecture-length';

/** The player's measured length, else the archive's listed one (a stream not yet measured). */
function knownLength(lecture: LectureFile): number | null {
  return lectureLength(lecture) || null;
}

/** Whether the lecture stands at its end (it played to the end, or was moved there). */
export function atEnd(lecture: LectureFile): boolean {
  const length = knownLength(lecture);
  return length !== null && (lecture.position ?? 0) >= length;
}

/** Seeks and skips stay within 0 … the lecture's length (milliseconds), when the length is known. */
export function clampToLecture(lecture: LectureFile, milliseconds: number): number {
  const length = knownLength(lecture);
  return Math.min(Math.max(0, milliseconds), length === null ? Infinity : 1000 * length);
}

/** A position in milliseconds as the record keeps it: seconds to the tenth. */
export function recordSeconds(milliseconds: number): number {
  return Math.round(milliseconds / 100) / 10;
}
