import type { LectureFile } from '../../core/state/app-config';
import { sizeText } from '../../core/tools/kept-helpers';
import { lectureLength } from '../../core/state/lecture-length';

/** Width of the progress bar's filled part: position over length, not rounded; empty without a length. */
export function progressStyle(file: Pick<LectureFile, 'position' | 'length' | 'duration'>): string {
  const length = lectureLength(file);
  if (length <= 0) return '0%';
  const position = typeof file.position === 'number' && file.position > 0 ? file.position : 0;
  return `${(100 * Math.min(position, length)) / length}%`;
}

/** A length as a row shows it: 1:02:05 or 12:05; empty while the length is not known. */
export function lengthText(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.round(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/**
 * The row's facts line: length (the member's own, else the one the archive lists), size, and
 * whether what was said can be read along, as in "1:02:05 · 52.4 MB · Transcript".
 */
export function rowFacts(file: Pick<LectureFile, 'length' | 'duration' | 'size' | 'transcriptUrl'>): string {
  const size = typeof file.size === 'number' && file.size > 0 ? sizeText(file.size).replace('MB', ' MB') : '';
  const said = file.transcriptUrl ? 'Transcript' : '';
  return [lengthText(lectureLength(file)), size, said].filter(Boolean).join(' · ');
}
