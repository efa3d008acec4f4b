import type { LectureFile } from '../core/state/app-config';

/** A listed lecture with plain server fields, for tests; `extra` sets or overrides fields. */
export function fakeLecture(id: number | string, extra: Partial<LectureFile> = {}): LectureFile {
  return {
    id,
    title: `Talk ${id}`,
    speaker: 'A. Speaker',
    location: 'Hall',
    date: '2024-05-01',
    coverUrl: `http://media/${id}.jpg`,
    url: `http://media/${id}.mp3`,
    size: 1000,
    ...extra,
  };
}
