import type { Note } from '../../notes/note';
import type { LectureFile } from '../state/app-config';
import type { ServerCopy } from './server-copy';
import { isMap } from './user-data';
import type { UserDataEntry } from './user-data';

/** The members a save sends whole when they differ from the copy; the later save wins for each. */
export const REPLACED_MEMBERS = ['position', 'length', 'isFav', 'lastPlayed'] as const;
/** In a change, the seconds listened since the copy; the server adds them to its `listenSeconds`. */
export const LISTEN_SECONDS_ADDED = 'listenSecondsAdded';

/** What one lecture's change carries on the wire. */
export interface LectureChange {
  position?: number;
  length?: number;
  isFav?: boolean;
  lastPlayed?: number;
  listenSecondsAdded?: number;
  notes?: Record<string, Note>;
}

/** The local values a save was built from, per lecture id: how its answer tells later edits apart. */
export type SentValues = Map<string, { members: Record<string, unknown>; notes: Record<string, Note> }>;

export interface LocalChanges {
  changes: Record<string, LectureChange>;
  sent: SentValues;
}

export function isTombstone(note: unknown): boolean {
  return isMap(note) && note['deleted'] === true;
}

/** Equal as JSON values: the same primitives, or maps with equal members. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) if (!(key in b) || !sameJson(a[key], b[key])) return false;
    return true;
  }
  if (typeof a === 'number' && typeof b === 'number') return JSON.stringify(a) === JSON.stringify(b);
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

function changeOf(
  file: LectureFile,
  entry: UserDataEntry | null,
  sentOut: SentValues,
  id: string,
): LectureChange | null {
  let change: LectureChange | null = null;
  const members: Record<string, unknown> = {};
  const sentNotes: Record<string, Note> = {};
  for (const member of REPLACED_MEMBERS) {
    const value = file[member];
    if (value === undefined || value === null || sameJson(value, entry?.[member])) continue;
    change ??= {};
    (change as Record<string, unknown>)[member] = value;
    members[member] = value;
  }
  const listened = file.listenSeconds;
  if (typeof listened === 'number' && Number.isFinite(listened)) {
    const known = entry?.listenSeconds;
    const base = typeof known === 'number' ? known : 0;
    if (listened > base) {
      change ??= {};
      change.listenSecondsAdded = listened - base;
      members['listenSeconds'] = listened;
    }
  }
  const notes = file.notes;
  if (isMap(notes)) {
    const copyNotes = isMap(entry?.notes) ? entry.notes : null;
    for (const key of Object.keys(notes)) {
      const note = notes[key];
      if (!isMap(note)) continue;
      const known = copyNotes ? copyNotes[key] : undefined;
      // A removal the server told of beats an edit here; the next answer turns this note too.
      if (sameJson(note, known) || (isTombstone(known) && !isTombstone(note))) continue;
      change ??= {};
      change.notes ??= {};
      change.notes[key] = cloneJson(note);
      sentNotes[key] = cloneJson(note);
    }
  }
  if (change) sentOut.set(id, { members, notes: sentNotes });
  return change;
}

/**
 * What this device changed since the server copy, lecture by lecture and member by member (note
 * by note inside `notes`): only those travel. Absent or null local values never count. Null when
 * nothing changed.
 */
export function localChanges(files: readonly LectureFile[], copy: ServerCopy): LocalChanges | null {
  const changes: Record<string, LectureChange> = {};
  const sent: SentValues = new Map();
  let any = false;
  for (const file of files) {
    const id = String(file.id);
    const change = changeOf(file, copy.entry(id), sent, id);
    if (change) {
      changes[id] = change;
      any = true;
    }
  }
  return any ? { changes, sent } : null;
}
