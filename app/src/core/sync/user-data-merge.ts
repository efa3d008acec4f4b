import type { LectureFile } from '../state/app-config';
import type { Note } from '../../notes/note';
import { differs, isMap } from './user-data';
import type { UserData, UserDataEntry } from './user-data';

/** A removed note: kept in the map as a tombstone so the removal travels with the sync. */
export function isTombstone(note: unknown): boolean {
  return isMap(note) && note['deleted'] === true;
}

function entryOf(doc: UserData | null, id: string): UserDataEntry | null {
  const files = doc?.filesData;
  if (!isMap(files)) return null;
  const entry = files[id];
  return isMap(entry) ? entry : null;
}

/**
 * The notes this device changed since the server copy, as laid over the server's notes: a local
 * note overrides only when it differs from the copy's, and a tombstone on either side beats a
 * live note of the same key. Null when nothing overrides.
 */
function noteOverrides(
  copyNotes: unknown,
  localNotes: Record<string, Note>,
  serverNotes: unknown,
): Record<string, Note> | null {
  const copy = isMap(copyNotes) ? copyNotes : null;
  const server = isMap(serverNotes) ? serverNotes : null;
  let result: Record<string, Note> | null = null;
  for (const key of Object.keys(localNotes)) {
    const mine = localNotes[key];
    if (mine === null || mine === undefined) continue;
    const theirs = server ? server[key] : undefined;
    if (isTombstone(theirs)) continue;
    const changed = differs(copy ? copy[key] : undefined, mine);
    // A removal wins over the live note another device still sends, even if we saw it before.
    const removesLive = isTombstone(mine) && isMap(theirs);
    if (!changed && !removesLive) continue;
    if (!result) result = {};
    result[key] = mine;
  }
  return result;
}

/**
 * What this device changed since the server copy `copy`, member by member (note by note inside
 * `notes`), in the shape of a UserData. Members absent or null locally never override, and neither
 * does anything equal to the copy, so another device's newer values in `server` survive.
 */
export function localOverrides(copy: UserData | null, local: UserData, server: UserData | null): UserData {
  const filesData: Record<string, UserDataEntry> = {};
  let any = false;
  const localFiles = local.filesData ?? {};
  for (const id of Object.keys(localFiles)) {
    const entry = localFiles[id];
    if (!entry) continue;
    const before = entryOf(copy, id);
    const now = entryOf(server, id);
    let changes: UserDataEntry | null = null;
    for (const member of Object.keys(entry)) {
      const value = entry[member];
      if (value === null || value === undefined) continue;
      let override: unknown = value;
      if (member === 'notes' && isMap(value)) {
        override = noteOverrides(before?.['notes'], value as Record<string, Note>, now?.['notes']);
        if (override === null) continue;
      } else if (!differs(before?.[member], value)) {
        continue;
      }
      if (!changes) changes = {};
      changes[member] = override;
    }
    if (changes) {
      filesData[id] = changes;
      any = true;
    }
  }
  return any ? { filesData } : {};
}

/**
 * The server's entry with this device's changes laid over it, member by member and note by note.
 * Neither argument is changed: the server's document stays as it arrived, to serve as the copy.
 */
export function mergedEntry(entry: UserDataEntry | null, change: UserDataEntry | null): UserDataEntry | null {
  if (!change) return entry;
  const merged: UserDataEntry = { ...entry };
  for (const member of Object.keys(change)) {
    const value = change[member];
    merged[member] =
      member === 'notes' && isMap(value) && isMap(merged.notes) ? { ...merged.notes, ...value } : value;
  }
  return merged;
}

/** An independent copy of a JSON value, so records never share objects with the server copy. */
function cloneJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = cloneJson((value as Record<string, unknown>)[key]);
  return copy as T;
}

/** True when both notes hold the same members with the same primitive values. */
function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) {
    const value = b[key];
    if (a[key] !== value || (typeof value === 'object' && value !== null)) return false;
  }
  return true;
}

function replaceMembers(target: Record<string, unknown>, source: Record<string, unknown>): void {
  if (sameMembers(target, source)) return;
  for (const key of Object.keys(target)) if (!(key in source)) delete target[key];
  for (const key of Object.keys(source)) target[key] = cloneJson(source[key]);
}

/**
 * Copies an entry onto its lecture record. The notes map and its Note objects are updated in
 * place, so an editor or list holding a note keeps a live reference across the sync; whatever
 * comes from the server is copied, never shared.
 */
export function applyEntry(record: LectureFile, entry: UserDataEntry): void {
  for (const member of Object.keys(entry)) {
    const value = entry[member];
    if (value === record[member]) continue;
    if (member === 'notes' && isMap(value) && isMap(record.notes)) {
      const notes = record.notes;
      const incoming = value as Record<string, Note>;
      for (const key of Object.keys(notes)) if (!(key in incoming)) delete notes[key];
      for (const key of Object.keys(incoming)) {
        const mine = notes[key];
        const theirs = incoming[key];
        if (mine === theirs) continue;
        if (isMap(mine) && isMap(theirs)) replaceMembers(mine, theirs);
        else notes[key] = cloneJson(theirs) as Note;
      }
    } else {
      record[member] = cloneJson(value);
    }
  }
}
