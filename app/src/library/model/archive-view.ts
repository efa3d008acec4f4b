import type { AppConfig } from '../../core/state/app-config';
import type { ListFilterType } from './lecture-filter';
import { isListFilter } from './lecture-filter';
import type { SortOrder } from './lecture-order';
import { isSortOrder } from './lecture-order';

/** How the archive lists its lectures; remembered on the device. */
export interface ArchiveView {
  filter: ListFilterType;
  order: SortOrder;
}

/** The member of the app state that holds the choice (device-local, never synced). */
export const ARCHIVE_VIEW_FIELD = 'archiveView';

export const DEFAULT_VIEW: Readonly<ArchiveView> = { filter: 'All', order: 'newest' };

/** The remembered choice; anything unknown (an older or newer build's value) falls back to the default. */
export function readArchiveView(config: AppConfig): ArchiveView {
  const stored = config[ARCHIVE_VIEW_FIELD];
  const view = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    filter: isListFilter(view['filter']) ? view['filter'] : DEFAULT_VIEW.filter,
    order: isSortOrder(view['order']) ? view['order'] : DEFAULT_VIEW.order,
  };
}

/** Stores the choice on the app state; the caller saves. */
export function writeArchiveView(config: AppConfig, view: ArchiveView): void {
  config[ARCHIVE_VIEW_FIELD] = { filter: view.filter, order: view.order };
}
