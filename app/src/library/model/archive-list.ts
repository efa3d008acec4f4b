import type { LectureFile } from '../../core/state/app-config';
import type { ArchiveView } from './archive-view';
import { filterLectures } from './lecture-filter';
import type { ListRow, SortOrder } from './lecture-order';
import { ListGrouping, sortLectures } from './lecture-order';
import { SearchIndex } from './search-index';
import { queryWords } from './search-text';

/** What the archive shows for one choice of filter, order and search. */
export interface ArchiveRows {
  /** Lectures and group headings, in the order to show them. */
  rows: readonly ListRow[];
  /** How many lectures (not headings) `rows` holds. */
  count: number;
  /** How many lectures the filter lists before the search. */
  listed: number;
  /** The lectures of `rows`, without headings. */
  found: readonly LectureFile[];
  /** The folded words of the search, for marking them in the rows; empty without a search. */
  words: readonly string[];
}

/** The lectures a search finds by what was said in them (the transcripts' index). */
export interface SaidSearch {
  /** Ids of the lectures whose transcript holds every one of the folded words. */
  lecturesWith(words: readonly string[]): ReadonlySet<string>;
}

/**
 * Query words shorter than this are left out of the search of transcripts: a letter or two is
 * part of nearly every word said (and the one being typed would find every lecture).
 */
export const SHORTEST_SAID_WORD = 3;

/**
 * The archive's list pipeline: order, filter, search, group. The sorted list is kept until the
 * lecture list or the order changes (a refresh always brings a new list), so a keystroke only
 * filters and searches; the search narrows what the keystroke before found. Changes of what a
 * lecture is found by must be told (`notesChanged`, `listChanged`).
 */
export class ArchiveList {
  private readonly index = new SearchIndex();

  /** `said`, when given, adds the lectures whose transcripts hold the words to what the search finds. */
  constructor(private readonly said?: SaidSearch) {}

  private readonly grouping = new ListGrouping();
  private sorted: { files: readonly LectureFile[]; order: SortOrder; result: readonly LectureFile[] } | null =
    null;

  /**
   * With the default choice and no search, `rows` is `files` itself: the app state's live list.
   */
  rows(files: readonly LectureFile[], view: ArchiveView, query: string): ArchiveRows {
    const words = queryWords(query);
    const sorted = this.sortedList(files, view.order);
    const filtered = filterLectures(view.filter, sorted);
    // The sorted list stays the same list from keystroke to keystroke (a filter's is new each
    // time), so the index can narrow its earlier searches; the filter then applies to what they found.
    let byText = this.index.search(sorted, words);
    if (words.length === 0) byText = filtered;
    else if (filtered !== sorted) byText = filterLectures(view.filter, byText);
    const found = this.withSaid(filtered, byText, words);
    return {
      rows: this.grouping.rows(found, view.order),
      count: found.length,
      listed: filtered.length,
      found,
      words,
    };
  }

  /** A lecture's notes changed: the search reads them again. */
  notesChanged(file: LectureFile): void {
    this.index.forget(file);
  }

  /** A new lecture list arrived (titles, speakers and places may have changed in place). */
  listChanged(): void {
    this.index.forgetAll();
  }

  /** The lectures found by their texts, and those found by what was said in them, in the list's order. */
  private withSaid(
    filtered: readonly LectureFile[],
    byText: readonly LectureFile[],
    words: readonly string[],
  ): readonly LectureFile[] {
    const said = words.filter((word) => word.length >= SHORTEST_SAID_WORD);
    if (!this.said || said.length === 0) return byText;
    const saying = this.said.lecturesWith(said);
    if (saying.size === 0) return byText;
    const shown = new Set(byText);
    return filtered.filter((file) => shown.has(file) || saying.has(String(file.id)));
  }

  /** Folds the list's texts for the search ahead of time, a slice per call (see `SearchIndex.prepare`). */
  prepareSearch(files: readonly LectureFile[], timeLeft: () => number): boolean {
    return this.index.prepare(files, timeLeft);
  }

  private sortedList(files: readonly LectureFile[], order: SortOrder): readonly LectureFile[] {
    const cached = this.sorted;
    if (cached && cached.files === files && cached.order === order) return cached.result;
    const result = sortLectures(files, order);
    this.sorted = { files, order, result };
    return result;
  }
}
