import type { LectureFile } from './app-config';

function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The lecture's length in whole seconds as far as it is known: the member's own `length` (what a
 * player measured, synced) once there is one, else the `duration` the archive read at import and
 * lists with the lecture, else 0.
 */
export function lectureLength(file: Pick<LectureFile, 'length' | 'duration'>): number {
  return positive(file.length) || Math.round(positive(file.duration));
}
