import type { LectureFile } from '../../core/state/app-config';

export const SORT_ORDERS = ['newest', 'oldest', 'title', 'speaker', 'place'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** The choices as the sort menu names them. */
export const SORT_LABELS: Readonly<Record<SortOrder, string>> = {
  newest: 'Newest first',
  oldest: 'Oldest first',
  title: 'By title',
  speaker: 'By speaker',
  place: 'By place',
};

/** Headings of the groups of lectures without a speaker or a place. */
export const NO_SPEAKER = 'Speaker unknown';
export const NO_PLACE = 'Place unknown';

export function isSortOrder(value: unknown): value is SortOrder {
  return typeof value === 'string' && (SORT_ORDERS as readonly string[]).includes(value);
}

/** A group heading in the list; the same name and size give the same object, so its row is kept. */
export interface ListHeading {
  readonly heading: string;
  /** How many lectures the group holds. */
  readonly count: number;
}

/** One element of the archive list: a lecture or the heading of a group. */
export type ListRow = LectureFile | ListHeading;

export function isHeading(row: ListRow): row is ListHeading {
  return 'heading' in row && !('id' in row);
}

// Names compare as a reader expects: accents and case aside, "Talk 2" before "Talk 10".
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function nameOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The member an order sorts and groups by; null for the server's order and its reverse. */
function sortKey(order: SortOrder): ((file: LectureFile) => string) | null {
  switch (order) {
    case 'title':
      return (file) => nameOf(file.title);
    case 'speaker':
      return (file) => nameOf(file.speaker);
    case 'place':
      return (file) => nameOf(file.location);
    default:
      return null;
  }
}

/**
 * The lectures in the chosen order. "newest" is the server's order (newest first), and returns
 * `files` itself; "oldest" is that order reversed. By title, speaker or place: by name, lectures
 * without one last, and equal names newest first.
 */
export function sortLectures(files: readonly LectureFile[], order: SortOrder): readonly LectureFile[] {
  if (order === 'newest') return files;
  if (order === 'oldest') return [...files].reverse();
  const key = sortKey(order);
  if (!key) return files;
  // Each name is read once, not at every comparison.
  const keyed = files.map((file, index) => ({ file, index, name: key(file) }));
  keyed.sort((a, b) => {
    if (!a.name !== !b.name) return a.name ? -1 : 1;
    return collator.compare(a.name, b.name) || a.index - b.index;
  });
  return keyed.map((item) => item.file);
}

/** Whether the order shows its lectures under a heading per name. */
export function isGrouped(order: SortOrder): boolean {
  return order === 'speaker' || order === 'place';
}

/**
 * Builds the rows of sorted lectures: for the grouped orders, a heading before each run of
 * lectures of one speaker (or place), names equal but for accents and case counting as one.
 */
export class ListGrouping {
  private readonly headings = new Map<string, ListHeading>();

  rows(sorted: readonly LectureFile[], order: SortOrder): readonly ListRow[] {
    const key = sortKey(order);
    if (!key || !isGrouped(order)) return sorted;
    const unknown = order === 'speaker' ? NO_SPEAKER : NO_PLACE;
    const rows: ListRow[] = [];
    let current: string | null = null;
    let start = 0;
    const close = () => {
      if (current !== null) rows[start] = this.heading(current || unknown, rows.length - start - 1);
    };
    for (const file of sorted) {
      const name = key(file);
      if (current === null || collator.compare(current, name) !== 0) {
        close();
        current = name;
        start = rows.length;
        rows.push(file); // the heading's place, filled in once the group's size is known
      }
      rows.push(file);
    }
    close();
    return rows;
  }

  private heading(name: string, count: number): ListHeading {
    const key = `${count} ${name}`;
    let heading = this.headings.get(key);
    if (!heading) {
      // Searches make groups of ever new sizes; an old heading only costs a redrawn row.
      if (this.headings.size > 5000) this.headings.clear();
      heading = { heading: name, count };
      this.headings.set(key, heading);
    }
    return heading;
  }
}
