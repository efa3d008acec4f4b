import { LISTEN_SECONDS_ADDED, type LectureChange } from '@sarvel/wire';
import { isJsonObject, mergePatch, type JsonObject, type JsonValue } from './json-document';
import type { ListeningGrant } from './listening-credit';
import { pruneEntryTombstones } from './note-tombstones';
import type { FullEntryValues } from './save-request';

function isTombstone(note: JsonValue | undefined): boolean {
  return isJsonObject(note) && note['deleted'] === true;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function storedSeconds(entry: JsonObject): number {
  const seconds = entry['listenSeconds'];
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
}

/** A note arriving for `current`: a removal the server has not seen is stamped with its own time. */
function arrivingNote(note: JsonObject, current: JsonValue | undefined, now: number): JsonObject {
  return isTombstone(note) && !isTombstone(current) ? { ...note, deletedAt: now } : { ...note };
}

/**
 * One entry of the older builds' full form merged into the stored entry with the patch rule
 * (maps member by member, other values replace), except that it never takes back what only
 * adds up or ends: its `listenSeconds` is a total, and only what it adds to the stored one counts
 * (as listening granted by `listening`); a removed note stays removed. A removal and a play
 * (`lastPlayed` other than stored) are stamped with the server's time. Returns the new entry;
 * `stored` (a fresh parse of the stored text) may be changed in place.
 */
export function mergeFullEntry(
  stored: JsonValue | undefined,
  incoming: FullEntryValues,
  now: number,
  listening: ListeningGrant,
): JsonObject {
  const entry: JsonObject = isJsonObject(stored) ? stored : {};
  const patch = { ...incoming } as JsonObject;
  const total = incoming.listenSeconds;
  if (total !== undefined) {
    const before = storedSeconds(entry);
    if (total > before) patch['listenSeconds'] = before + listening(total - before);
    else delete patch['listenSeconds'];
  }
  if (incoming.lastPlayed !== undefined) {
    if (incoming.lastPlayed !== entry['lastPlayed']) patch['lastPlayed'] = now;
    else delete patch['lastPlayed'];
  }
  if (incoming.notes !== undefined) {
    const storedNotes = isJsonObject(entry['notes']) ? entry['notes'] : {};
    const notes: JsonObject = {};
    for (const [key, note] of Object.entries(incoming.notes as Record<string, JsonObject>)) {
      const current = Object.hasOwn(storedNotes, key) ? storedNotes[key] : undefined;
      if (!isTombstone(current)) setMember(notes, key, arrivingNote(note, current, now));
    }
    patch['notes'] = notes;
  }
  mergePatch(entry, patch);
  pruneEntryTombstones(entry, now);
  return entry;
}

/**
 * One lecture's change merged into the stored entry (a fresh parse, changed in place).
 * - Plain members (`position`, `length`, `isFav`): the later save wins.
 * - `lastPlayed`: a play, stamped with the server's time when it arrives, so that no phone's
 *   clock orders the lectures played.
 * - `listenSecondsAdded`: added to the stored `listenSeconds` as far as `listening` grants it,
 *   so two devices' listening adds up.
 * - `notes`: note by note, each note replaced whole (text and tag: the later save wins), except
 *   that a removed note (a tombstone) is never brought back by a live copy. A removal is stamped
 *   (`deletedAt`) with the server's time when it arrives: the phone's clock may be far off, and
 *   tombstones are pruned by that time.
 */
export function mergeChange(
  stored: JsonValue | undefined,
  change: LectureChange,
  now: number,
  listening: ListeningGrant,
): JsonObject {
  const entry: JsonObject = isJsonObject(stored) ? stored : {};
  for (const member of Object.keys(change) as Array<keyof LectureChange>) {
    const value = change[member];
    if (value === undefined) continue;
    if (member === LISTEN_SECONDS_ADDED) {
      setMember(entry, 'listenSeconds', storedSeconds(entry) + listening(value as number));
    } else if (member === 'notes') {
      const notes: JsonObject = isJsonObject(entry['notes']) ? entry['notes'] : {};
      const incoming = value as Record<string, JsonObject>;
      for (const key of Object.keys(incoming)) {
        const current = Object.hasOwn(notes, key) ? notes[key] : undefined;
        // Removed stays removed; a second removal keeps the first one's time.
        if (isTombstone(current)) continue;
        setMember(notes, key, arrivingNote(incoming[key] as JsonObject, current, now));
      }
      setMember(entry, 'notes', notes);
    } else if (member === 'lastPlayed') {
      setMember(entry, member, now);
    } else {
      setMember(entry, member, value as JsonValue);
    }
  }
  pruneEntryTombstones(entry, now);
  return entry;
}
