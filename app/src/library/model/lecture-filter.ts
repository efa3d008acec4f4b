import type { LectureFile } from '../../core/state/app-config';
import { isInProgress } from './listening-progress';

export const LIST_FILTERS = ['All', 'Downloaded', 'In progress', 'Starred'] as const;
export type ListFilterType = (typeof LIST_FILTERS)[number];

export function isListFilter(value: unknown): value is ListFilterType {
  return typeof value === 'string' && (LIST_FILTERS as readonly string[]).includes(value);
}

/**
 * The lectures a filter lists: "All" is the live list itself (not a copy); "Downloaded", "In
 * progress" (started, not finished) and "Starred" a new list of the same records in the same order.
 */
export function filterLectures(filter: string, files: readonly LectureFile[]): readonly LectureFile[] {
  switch (filter) {
    case 'Downloaded':
      return files.filter((file) => file.downloaded);
    case 'In progress':
      return files.filter(isInProgress);
    case 'Starred':
      return files.filter((file) => file.isFav);
    default:
      return files;
  }
}
