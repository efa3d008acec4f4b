import type { LectureFile } from '../core/state/app-config';

/** Width of the progress bar's filled part: position over length, not rounded; empty without a length. */
export function progressStyle(file: Pick<LectureFile, 'position' | 'length'>): string {
  const length = file.length;
  if (!length || length <= 0) return '0%';
  const position = typeof file.position === 'number' && file.position > 0 ? file.position : 0;
  return `${(100 * Math.min(position, length)) / length}%`;
}
