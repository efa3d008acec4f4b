import type { LectureFile } from '../../core/state/app-config';
import type { Note } from '../../core/state/note';
import { foldText } from './search-text';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The texts of the lecture's notes, removed notes left out, one per line. */
export function noteTexts(notes: Record<string, Note> | undefined): string {
  let joined = '';
  for (const key in notes) {
    const note = notes[key];
    if (!note || note.deleted === true || typeof note.text !== 'string' || !note.text) continue;
    joined = joined ? `${joined}\n${note.text}` : note.text;
  }
  return joined;
}

/** A search made since the texts last changed: what a keystroke narrows, or takes back to. */
interface Search {
  words: readonly string[];
  /** Where in the list the lectures found stand; null when it found every one. */
  positions: Int32Array | null;
  found: readonly LectureFile[];
}

/** The folded texts of one list, in its order, and the searches made in it. */
interface ListTexts {
  files: readonly LectureFile[];
  texts: string[];
  searches: Search[];
}

/** Searches kept per list: a query typed and taken back again, a character at a time. */
const KEPT_SEARCHES = 32;

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** Whatever holds every one of `words` holds every one of `earlier` too. */
function narrows(words: readonly string[], earlier: readonly string[]): boolean {
  return earlier.every((old) => words.some((word) => word.includes(old)));
}

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/**
 * The folded search text of every lecture (title, speaker, place and the member's note texts),
 * made once per lecture; the texts of the list searched, in its order; and the searches made in
 * it. A keystroke that adds to the query searches only what the search before it found, and one
 * that takes a character back finds its earlier answer: at 100,000 lectures even a plain pass over
 * the texts costs a frame or more. Records are changed in place, so what changed must be told:
 * `forget` for a lecture whose notes changed, `forgetAll` for a new lecture list (a refresh may
 * bring new titles).
 */
export class SearchIndex {
  private texts = new WeakMap<LectureFile, string>();
  /** Where `prepare` stopped in the list it was last given. */
  private prepared: { files: readonly LectureFile[]; next: number } | null = null;
  private list: ListTexts | null = null;

  /**
   * Folds the texts of `files` ahead of the first search, a slice at a time: stops when
   * `timeLeft()` (milliseconds) runs out and goes on from there at the next call. True once
   * every lecture of the list is folded. A search never needs it, only starts sooner after it.
   */
  prepare(files: readonly LectureFile[], timeLeft: () => number): boolean {
    if (this.prepared?.files !== files) this.prepared = { files, next: 0 };
    const state = this.prepared;
    while (state.next < files.length) {
      // Folding a lecture takes microseconds: look at the time every hundred.
      if (state.next % 100 === 0 && timeLeft() <= 1) return false;
      const file = files[state.next++];
      if (file) this.textOf(file);
    }
    if (timeLeft() <= 1) return false;
    this.textsOf(files);
    return true;
  }

  /** The lecture's texts changed (its notes): folded again at the next search. */
  forget(file: LectureFile): void {
    this.texts.delete(file);
    this.list = null;
  }

  /** Any lecture's texts may have changed (a new list): every one is folded again. */
  forgetAll(): void {
    this.texts = new WeakMap();
    this.prepared = null;
    this.list = null;
  }

  /** The folded text that `file` is found by. */
  textOf(file: LectureFile): string {
    let folded = this.texts.get(file);
    if (folded === undefined) {
      folded = foldText(
        [text(file.title), text(file.speaker), text(file.location), noteTexts(file.notes)].join('\n'),
      );
      this.texts.set(file, folded);
    }
    return folded;
  }

  /**
   * The lectures of `files` whose text holds every one of `words` (folded, see `queryWords`), in
   * the order of `files`. No words: `files` itself.
   */
  search(files: readonly LectureFile[], words: readonly string[]): readonly LectureFile[] {
    if (words.length === 0) return files;
    const list = this.textsOf(files);
    const again = list.searches.find((search) => sameWords(search.words, words));
    if (again) return again.found;
    let from: Int32Array | null = null;
    for (const search of list.searches) {
      const size = search.positions?.length ?? files.length;
      if (size < (from?.length ?? files.length) && narrows(words, search.words)) from = search.positions;
    }
    const { texts } = list;
    const positions: number[] = [];
    if (from) {
      for (const at of from) if (holdsAll(texts[at] as string, words)) positions.push(at);
    } else {
      for (let at = 0; at < texts.length; at++) if (holdsAll(texts[at] as string, words)) positions.push(at);
    }
    const all = positions.length === files.length;
    const found = all ? files : positions.map((at) => files[at] as LectureFile);
    list.searches.push({ words, positions: all ? null : Int32Array.from(positions), found });
    if (list.searches.length > KEPT_SEARCHES) list.searches.shift();
    return found;
  }

  private textsOf(files: readonly LectureFile[]): ListTexts {
    if (this.list?.files !== files || this.list.texts.length !== files.length) {
      this.list = { files, texts: files.map((file) => this.textOf(file)), searches: [] };
    }
    return this.list;
  }
}

/** The longest piece of a note the row shows for a search that found the lecture by it. */
const NOTE_EXCERPT = 60;

/**
 * The part of the first of the lecture's notes that holds a word of the search, for the row to
 * show (a match only in a note would otherwise be invisible): from a little before the word, at
 * most 60 characters. Empty when no note holds one of the words.
 */
export function noteExcerpt(notes: Record<string, Note> | undefined, words: readonly string[]): string {
  if (words.length === 0) return '';
  for (const key in notes) {
    const note = notes[key];
    if (!note || note.deleted === true || typeof note.text !== 'string') continue;
    const folded = foldText(note.text);
    // Folding keeps most texts' length; where it does not, the excerpt starts at the note's start.
    const at = Math.min(...words.map((word) => folded.indexOf(word)).filter((index) => index >= 0));
    if (!Number.isFinite(at)) continue;
    const text = note.text;
    const start = folded.length === text.length && at > 20 ? at - 20 : 0;
    const excerpt = text
      .slice(start, start + NOTE_EXCERPT)
      .replace(/\s+/g, ' ')
      .trim();
    return `${start > 0 ? '…' : ''}${excerpt}${start + NOTE_EXCERPT < text.length ? '…' : ''}`;
  }
  return '';
}
