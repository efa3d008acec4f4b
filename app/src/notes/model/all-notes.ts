import type { LectureFile } from '../../core/state/app-config';
import type { Note, Tag } from '../../core/state/note';
import { tagOf } from './tag-color';

/** One note of the all-notes list, with its lecture and when it was taken. */
export interface NoteEntry {
  file: LectureFile;
  note: Note;
  /** Milliseconds since the epoch, read from the note's key; 0 when the key does not say. */
  takenAt: number;
}

/** The creation time a note's key begins with (base 36, before the "-"). */
function takenAt(key: string): number {
  const time = parseInt(key.split('-')[0] ?? '', 36);
  return Number.isFinite(time) ? time : 0;
}

/** Every live note of every lecture, newest first; notes of one moment keep the lecture's time order. */
export function allNoteEntries(files: readonly LectureFile[]): NoteEntry[] {
  const entries: NoteEntry[] = [];
  for (const file of files) {
    for (const [key, note] of Object.entries(file.notes ?? {})) {
      if (note && !note.deleted) entries.push({ file, note, takenAt: takenAt(key) });
    }
  }
  return entries.sort((a, b) => b.takenAt - a.takenAt || a.note.timestamp - b.note.timestamp);
}

/**
 * The entries whose text, lecture title, speaker or tag description holds `query` (any case),
 * and, with a `colorId`, only that tag's.
 */
export function filterNoteEntries(
  entries: readonly NoteEntry[],
  tags: readonly Tag[],
  query: string,
  colorId: number | null,
): NoteEntry[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return entries.filter(({ file, note }) => {
    if (colorId !== null && (note.colorId ?? 0) !== colorId) return false;
    const haystack = [note.text, file.title, file.speaker, tagOf(tags, note.colorId)?.name]
      .map((part) => String(part ?? '').toLowerCase())
      .join('\n');
    return words.every((word) => haystack.includes(word));
  });
}
