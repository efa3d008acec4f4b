import type { LectureFile } from '../core/state/app-config';
import type { Note } from '../core/state/note';
import type { EventSource } from '../core/tools/event-channel';
import type { NoteChange } from '../notes/model/note-operations';
import type { ExportFormat } from '../notes/model/notes-export';
import { shareNotes } from '../notes/model/notes-sharing';
import type { CoreParts } from './core-parts';

/** The notes as the screens reach them (`backend.notes`): their edits, their sharing, their news. */
export class NoteCommands {
  /** A lecture's notes changed (here or through the sync). */
  readonly NotesUpdated: EventSource<LectureFile>;
  readonly NoteAdded: EventSource<NoteChange>;
  readonly NoteUpdated: EventSource<NoteChange>;

  constructor(private readonly core: CoreParts) {
    this.NotesUpdated = core.notes.NotesUpdated;
    this.NoteAdded = core.notes.NoteAdded;
    this.NoteUpdated = core.notes.NoteUpdated;
  }

  addNote(file: LectureFile, seconds: number): Note {
    return this.core.notes.addNote(file, seconds);
  }

  updateNote(file: LectureFile, note: Note): void {
    this.core.notes.updateNote(file, note);
  }

  /** A keystroke in the note editor: the note takes the text; the deferred saves write it. */
  noteTextChanged(file: LectureFile, note: Note, text: string): void {
    this.core.notes.setNoteText(file, note, text);
  }

  /** The note editor gave the note another tag, stored at once. */
  noteTagChanged(file: LectureFile, note: Note, colorId: number): void {
    this.core.notes.setNoteTag(file, note, colorId);
  }

  /** Removes the note; returns a copy of it for `restoreNote`, or null when there was none. */
  removeNote(file: LectureFile, note: Note): Note | null {
    return this.core.notes.removeNote(file, note);
  }

  /** Brings back a note that `removeNote` took away (the undo of its toast). */
  restoreNote(file: LectureFile, removed: Note): Note {
    return this.core.notes.restoreNote(file, removed);
  }

  /** Shares a lecture's notes, or all notes with null, as plain text or Markdown. */
  shareNotes(file: LectureFile | null, format: ExportFormat): Promise<void> {
    return shareNotes(this.core.ctx, file, format);
  }
}
