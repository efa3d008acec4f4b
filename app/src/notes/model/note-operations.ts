import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { Note } from '../../core/state/note';

/** A note and the lecture it belongs to. */
export interface NoteChange {
  file: LectureFile;
  note: Note;
}

const KEY_SUFFIX_LENGTH = 6;
const KEY_ATTEMPTS = 10;

/** The lecture's notes that are not removed, in the map's order. */
export function liveNotes(file: LectureFile): Note[] {
  const notes = file.notes;
  if (!notes) return [];
  const live: Note[] = [];
  for (const key of Object.keys(notes)) {
    const note = notes[key];
    if (note && !note.deleted) live.push(note);
  }
  return live;
}

/**
 * Adding, changing and removing a lecture's notes. A removed note stays in the map as a tombstone
 * (`deleted`, `deletedAt`), so the removal reaches the user's other devices through the sync
 * instead of the note coming back from the server's copy.
 */
export class NoteOperations {
  private readonly notesUpdated = new EventChannel<LectureFile>();
  private readonly notesEdited = new EventChannel<LectureFile>();
  private readonly noteAdded = new EventChannel<NoteChange>();
  private readonly noteUpdated = new EventChannel<NoteChange>();
  /**
   * A lecture whose notes changed: the editor's edits, removals, and notes the sync brought in
   * (stored by the sync itself).
   */
  readonly NotesUpdated: EventSource<LectureFile> = this.notesUpdated;
  /**
   * The same for the changes made on this device only (typing, a new tag, a removal), just after.
   * Answered by a deferred save.
   */
  readonly NotesEdited: EventSource<LectureFile> = this.notesEdited;
  readonly NoteAdded: EventSource<NoteChange> = this.noteAdded;
  readonly NoteUpdated: EventSource<NoteChange> = this.noteUpdated;

  constructor(private readonly ctx: CoreContext) {
    // The editor changes text in place and only announces it; this brings each edit to storage.
    // Notes the sync brought in are stored by the sync already: writing the whole state again for
    // them, at the next tick or as the page goes away, would cost a large archive 100 ms or more.
    this.NotesEdited.subscribe((file) => this.ctx.state.requestSave(file));
  }

  /** Adds an empty note with the first tag at `seconds` and returns the stored Note itself. */
  addNote(file: LectureFile, seconds: number): Note {
    // The whole second the player shows: positions keep tenths, the time line drops them.
    const note: Note = { timestamp: Math.max(0, Math.floor(seconds)), text: '', colorId: 0 };
    if (!file.notes) file.notes = {};
    file.notes[this.newKey(file.notes)] = note;
    this.ctx.state.saveConfig(file);
    this.noteAdded.emit({ file, note });
    return note;
  }

  /** Stores a note already changed in place and announces it. */
  updateNote(file: LectureFile, note: Note): void {
    this.ctx.state.saveConfig(file);
    this.noteUpdated.emit({ file, note });
  }

  /** One keystroke of the editor: the text lands in the stored note; the deferred save writes it. */
  setNoteText(file: LectureFile, note: Note, text: string): void {
    note.text = text;
    this.edited(file);
  }

  /** Gives the note the tag at `colorId`, stored at once. */
  setNoteTag(file: LectureFile, note: Note, colorId: number): void {
    note.colorId = colorId;
    this.updateNote(file, note);
    this.edited(file);
  }

  /** The sync brought these lectures' notes in from elsewhere: announced, not edited here. */
  notesArrived(files: Iterable<LectureFile>): void {
    for (const file of files) this.notesUpdated.emit(file);
  }

  /**
   * Turns the note into a tombstone that every reader skips, and returns a copy of the note as it
   * was, for `restoreNote`; a note not in the lecture (or removed already) is ignored, with null.
   */
  removeNote(file: LectureFile, note: Note): Note | null {
    const notes = file.notes;
    if (!notes || note.deleted || !Object.values(notes).includes(note)) return null;
    const copy: Note = { ...note };
    // A note that came with members of its own (stored before the forms were checked) keeps none.
    const members = note as Record<string, unknown>;
    for (const member of Object.keys(members)) {
      if (member !== 'timestamp' && member !== 'colorId') delete members[member];
    }
    note.text = '';
    note.deleted = true;
    note.deletedAt = this.ctx.platform.clock.now();
    this.ctx.state.saveConfig(file);
    this.edited(file);
    return copy;
  }

  /**
   * Undoes a removal: the note comes back as it was, under a key of its own. The tombstone stays,
   * as the removal may have reached the archive already, and a removed note never returns there.
   */
  restoreNote(file: LectureFile, removed: Note): Note {
    const note: Note = { ...removed };
    delete note.deleted;
    delete note.deletedAt;
    if (!file.notes) file.notes = {};
    file.notes[this.newKey(file.notes)] = note;
    this.ctx.state.saveConfig(file);
    this.noteAdded.emit({ file, note });
    this.edited(file);
    return note;
  }

  private edited(file: LectureFile): void {
    this.notesUpdated.emit(file);
    this.notesEdited.emit(file);
  }

  /** A key unique within the lecture: the time in base 36 and random letters. */
  private newKey(notes: Record<string, Note>): string {
    const time = this.ctx.platform.clock.now().toString(36);
    for (let attempt = 0; attempt < KEY_ATTEMPTS; attempt++) {
      let key = `${time}-`;
      for (const byte of this.ctx.platform.random.getRandomBytes(KEY_SUFFIX_LENGTH)) {
        key += String.fromCharCode(97 + (byte % 26));
      }
      if (!(key in notes)) return key;
    }
    // Only a broken random source gets here; a counter past the number of keys is sure to be free.
    let count = Object.keys(notes).length;
    while (`${time}-${count}` in notes) count++;
    return `${time}-${count}`;
  }
}
