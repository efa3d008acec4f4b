import type { LectureFile } from '../../core/state/app-config';
import type { Note } from '../../core/state/note';
import { foldText } from './search-text';

/** What one lecture is found by: the texts it was folded from, and the folded text. */
interface Entry {
  title: unknown;
  speaker: unknown;
  location: unknown;
  notes: string;
  folded: string;
}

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

/**
 * The folded search text of every lecture (title, speaker, place and the member's note texts),
 * made once per lecture and made again only when one of those texts has changed. Records are
 * changed in place by refreshes, syncs and the note editor, so each search compares the texts
 * an entry was made from with the record's own: cheap next to folding them again.
 */
export class SearchIndex {
  private readonly entries = new WeakMap<LectureFile, Entry>();
  /** Where `prepare` stopped in the list it was last given. */
  private prepared: { files: readonly LectureFile[]; next: number } | null = null;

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
    return true;
  }

  /** The folded text that `file` is found by, current with the record. */
  textOf(file: LectureFile): string {
    const notes = noteTexts(file.notes);
    let entry = this.entries.get(file);
    if (
      !entry ||
      entry.title !== file.title ||
      entry.speaker !== file.speaker ||
      entry.location !== file.location ||
      entry.notes !== notes
    ) {
      entry = {
        title: file.title,
        speaker: file.speaker,
        location: file.location,
        notes,
        folded: foldText([text(file.title), text(file.speaker), text(file.location), notes].join('\n')),
      };
      this.entries.set(file, entry);
    }
    return entry.folded;
  }

  /**
   * The lectures of `files` whose text holds every one of `words` (folded, see `queryWords`), in
   * the order of `files`. No words: `files` itself.
   */
  search(files: readonly LectureFile[], words: readonly string[]): readonly LectureFile[] {
    if (words.length === 0) return files;
    const found: LectureFile[] = [];
    for (const file of files) {
      const folded = this.textOf(file);
      if (words.every((word) => folded.includes(word))) found.push(file);
    }
    return found;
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
