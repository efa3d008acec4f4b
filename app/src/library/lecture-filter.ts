import type { LectureFile } from '../core/state/app-config';

export type ListFilterType = 'All' | 'Downloaded';

/**
 * The lectures a filter lists: "All" is the live list itself (not a copy), "Downloaded" a new
 * list of the same records in the same order.
 */
export function filterLectures(filter: string, files: LectureFile[]): LectureFile[] {
  return filter === 'Downloaded' ? files.filter((file) => file.downloaded) : files;
}
