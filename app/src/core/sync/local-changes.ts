import {
  ENTRY_MEMBERS,
  fits,
  LISTEN_SECONDS_ADDED,
  MAX_LISTEN_SECONDS,
  NoteSchema,
  REPLACED_MEMBERS,
  type LectureChange,
} from '@sarvel/wire';
import type { Note } from '../state/note';
import type { LectureFile } from '../state/app-config';
import type { ServerCopy } from './server-copy';
import { isMap } from './user-data';
import type { UserDataEntry } from './user-data';
import { fitNote } from './wire-note';

export type { LectureChange };

/** The local values a save was built from, per lecture id: how its answer tells later edits apart. */
export type SentValues = Map<string, { members: Record<string, unknown>; notes: Record<string, Note> }>;

export interface LocalChanges {
  changes: Record<string, LectureChange>;
  sent: SentValues;
  /** The lectures that changed. */
  files: LectureFile[];
}

export function isTombstone(note: unknown): boolean {
  return isMap(note) && note['deleted'] === true;
}

/** Equal as JSON values: the same primitives, or maps with equal members. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isMap(a) && isMap(b)) {
    // Counted without lists of keys: this runs for every note of every lecture at each save.
    let count = 0;
    for (const key in a) {
      if (!Object.hasOwn(a, key)) continue;
      count++;
      if (!Object.hasOwn(b, key) || !sameJson(a[key], b[key])) return false;
    }
    for (const key in b) if (Object.hasOwn(b, key)) count--;
    return count === 0;
  }
  // Different numbers are equal as JSON only when neither is finite: both are written as null.
  if (typeof a === 'number' && typeof b === 'number') return !Number.isFinite(a) && !Number.isFinite(b);
  return false;
}

/** An independent copy of a JSON value. */
export function cloneJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = cloneJson((value as Record<string, unknown>)[key]);
  return copy as T;
}

/** Equal notes: the same members with the same primitive values (a note holds no maps). */
function sameNote(a: Record<string, unknown>, b: unknown): boolean {
  if (!isMap(b)) return false;
  // Counted without lists of keys, as in sameJson: this runs for every note at each save.
  let count = 0;
  for (const key in a) {
    if (!Object.hasOwn(a, key)) continue;
    count++;
    const value = a[key];
    if (value !== b[key] && !(typeof value === 'object' && sameJson(value, b[key]))) return false;
  }
  for (const key in b) if (Object.hasOwn(b, key)) count--;
  return count === 0;
}

/**
 * The archive's listening total that the record's count builds on: the one kept with the record,
 * or for a record from before it was kept, the copy's.
 */
export function listeningBase(file: LectureFile, entry: UserDataEntry | null): number {
  const kept = file.archiveListenSeconds;
  if (typeof kept === 'number' && Number.isFinite(kept)) return kept;
  const known = entry?.listenSeconds;
  return typeof known === 'number' && Number.isFinite(known) ? known : 0;
}

function changeOf(
  file: LectureFile,
  entry: UserDataEntry | null,
  sentOut: SentValues,
  id: string,
  withNotes: boolean,
): LectureChange | null {
  // Allocation-free for the lectures that did not change: this runs for every one at each save.
  let change: LectureChange | null = null;
  let sent: { members: Record<string, unknown>; notes: Record<string, Note> } | null = null;
  for (const member of REPLACED_MEMBERS) {
    const value = file[member];
    if (value === undefined || value === null) continue;
    const known = entry ? entry[member] : undefined;
    if (value === known || sameJson(value, known)) continue;
    // A value the server would refuse (NaN, a length past a day) stays here: sent, it would
    // hold back every other change of the save.
    if (!fits(ENTRY_MEMBERS[member], value)) continue;
    change ??= {};
    sent ??= { members: {}, notes: {} };
    (change as Record<string, unknown>)[member] = value;
    sent.members[member] = value;
  }
  const listened = file.listenSeconds;
  if (typeof listened === 'number' && Number.isFinite(listened)) {
    const base = listeningBase(file, entry);
    if (listened > base) {
      change ??= {};
      sent ??= { members: {}, notes: {} };
      change.listenSecondsAdded = Math.min(listened - base, MAX_LISTEN_SECONDS);
      sent.members[LISTEN_SECONDS_ADDED] = change.listenSecondsAdded;
    }
  }
  const notes = file.notes;
  if (withNotes && notes !== undefined && isMap(notes)) {
    const copyNotes = entry && isMap(entry.notes) ? entry.notes : null;
    for (const key of Object.keys(notes)) {
      const note = notes[key];
      if (!isMap(note)) continue;
      const known = copyNotes ? copyNotes[key] : undefined;
      // A removal the server told of beats an edit here; the next answer turns this note too.
      if (sameNote(note, known) || (isTombstone(known) && !isTombstone(note))) continue;
      if (!fits(NoteSchema, note)) {
        fitNote(note);
        if (sameNote(note, known)) continue;
      }
      change ??= {};
      sent ??= { members: {}, notes: {} };
      change.notes ??= {};
      change.notes[key] = cloneJson(note);
      sent.notes[key] = cloneJson(note);
    }
  }
  if (change && sent) sentOut.set(id, sent);
  return change;
}

/**
 * What this device changed since the server copy, lecture by lecture and member by member (note
 * by note inside `notes`): only those travel. Absent or null local values never count. Null when
 * nothing changed. `notesOf`, when given, names the only lectures whose notes may have changed
 * (the note operations announce every change); the other members are compared for every lecture.
 */
export function localChanges(
  files: readonly LectureFile[],
  copy: ServerCopy,
  notesOf?: ReadonlySet<LectureFile>,
): LocalChanges | null {
  const changes: Record<string, LectureChange> = {};
  const sent: SentValues = new Map();
  const changed: LectureFile[] = [];
  const entries = copy.document().filesData;
  for (const file of files) {
    const id = String(file.id);
    const entry = entries[id];
    const change = changeOf(file, isMap(entry) ? entry : null, sent, id, !notesOf || notesOf.has(file));
    if (change) {
      changes[id] = change;
      changed.push(file);
    }
  }
  return changed.length > 0 ? { changes, sent, files: changed } : null;
}

/**
 * The first part of `local` that carries at most `most` lectures and notes together (each lecture
 * counts one, each of its notes one more), in the order of the lectures; `complete` is false when
 * some were left for the next save. A lecture with more notes than fit alone goes with as many as
 * fit: the others still differ from the copy, so the next save finds them.
 */
export function firstPart(local: LocalChanges, most: number): { part: LocalChanges; complete: boolean } {
  const changes: Record<string, LectureChange> = {};
  const sent: SentValues = new Map();
  const files: LectureFile[] = [];
  let used = 0;
  for (const file of local.files) {
    const id = String(file.id);
    const change = local.changes[id];
    if (!change) continue;
    const notes = change.notes ? Object.keys(change.notes) : [];
    if (used + 1 + notes.length > most) {
      if (used > 0) return { part: { changes, sent, files }, complete: false };
      const kept = new Set(notes.slice(0, most - 1));
      const values = local.sent.get(id);
      changes[id] = { ...change, notes: pick(change.notes ?? {}, kept) };
      if (values) sent.set(id, { members: values.members, notes: pick(values.notes, kept) });
      files.push(file);
      return { part: { changes, sent, files }, complete: false };
    }
    used += 1 + notes.length;
    changes[id] = change;
    const values = local.sent.get(id);
    if (values) sent.set(id, values);
    files.push(file);
  }
  return { part: { changes, sent, files }, complete: true };
}

function pick(notes: Record<string, Note>, keys: ReadonlySet<string>): Record<string, Note> {
  const picked: Record<string, Note> = {};
  for (const key of keys) if (notes[key]) picked[key] = notes[key];
  return picked;
}
