import {
  MAX_MEDIA_SECONDS,
  MAX_NOTE_TEXT_CHARS,
  MAX_TIME_MS,
  NOTE_TAG_COUNT,
  NoteSchema,
} from '@sarvel/wire';
import type { Note } from '../state/note';

const MEMBERS = new Set(Object.keys(NoteSchema.properties));

function within(value: unknown, most: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= most;
}

/**
 * Brings a note into the form the server takes, in place, so holders of it see what is sent: a
 * note the server refused would hold back every other change of the save, again at each retry.
 * Texts lose U+0000 (no keyboard types it; a paste may bring it) and are cut to the longest the
 * server takes; a time or tag outside its range becomes 0 (the start, the first tag); members the
 * form lacks (a note stored before the forms were checked) go.
 */
export function fitNote(note: Note): void {
  const members = note as Record<string, unknown>;
  for (const key of Object.keys(members)) if (!MEMBERS.has(key)) delete members[key];
  if (!within(note.timestamp, MAX_MEDIA_SECONDS)) note.timestamp = 0;
  const text = typeof note.text === 'string' ? note.text : '';
  note.text =
    text.includes('\u0000') || text.length > MAX_NOTE_TEXT_CHARS
      ? text.replaceAll('\u0000', '').slice(0, MAX_NOTE_TEXT_CHARS)
      : text;
  if (!(Number.isInteger(note.colorId) && note.colorId >= 0 && note.colorId < NOTE_TAG_COUNT))
    note.colorId = 0;
  if (note.deleted !== undefined && typeof note.deleted !== 'boolean') delete note.deleted;
  if (note.deletedAt !== undefined && !within(note.deletedAt, MAX_TIME_MS)) delete note.deletedAt;
}
