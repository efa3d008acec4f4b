import type { LectureFile } from '../../core/state/app-config';
import type { Note } from '../../core/state/note';
import { liveNotes } from './note-operations';

/** The lecture's live notes, earliest first; notes of the same second keep the map's order. */
export function notesInTimeOrder(file: LectureFile | null | undefined): Note[] {
  if (!file) return [];
  return liveNotes(file).sort((a, b) => (a.timestamp || 0) - (b.timestamp || 0));
}
