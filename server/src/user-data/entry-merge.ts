import { isJsonObject, mergePatch, type JsonObject, type JsonValue } from './json-document';
import { pruneEntryTombstones } from './note-tombstones';

/** The increase of a lecture's listening time in a change; the server adds it to its value. */
export const LISTEN_SECONDS_ADDED = 'listenSecondsAdded';

function isTombstone(note: JsonValue | undefined): boolean {
  return isJsonObject(note) && note['deleted'] === true;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * One entry of the older builds' full form merged into the stored entry with the patch rule
 * (maps member by member, other values replace). Returns the new entry; `stored` (a fresh parse
 * of the stored text) may be changed in place.
 */
export function mergeFullEntry(stored: JsonValue | undefined, incoming: JsonValue, now: number): JsonValue {
  let result: JsonValue;
  if (isJsonObject(stored) && isJsonObject(incoming)) {
    mergePatch(stored, incoming);
    result = stored;
  } else {
    result = incoming;
  }
  if (isJsonObject(result)) pruneEntryTombstones(result, now);
  return result;
}

/**
 * One lecture's change merged into the stored entry (a fresh parse, changed in place).
 * - Plain members (`position`, `length`, `isFav`, anything else): the later save wins.
 * - `listenSecondsAdded`: added to the stored `listenSeconds`, so two devices' listening adds up.
 * - `notes`: note by note, each note replaced whole (text and tag: the later save wins), except
 *   that a removed note (a tombstone) is never brought back by a live copy.
 */
export function mergeChange(stored: JsonValue | undefined, change: JsonObject, now: number): JsonObject {
  const entry: JsonObject = isJsonObject(stored) ? stored : {};
  for (const member of Object.keys(change)) {
    const value = change[member] as JsonValue;
    if (member === LISTEN_SECONDS_ADDED) {
      const before = entry['listenSeconds'];
      setMember(entry, 'listenSeconds', (typeof before === 'number' ? before : 0) + (value as number));
    } else if (member === 'notes' && isJsonObject(value)) {
      const notes: JsonObject = isJsonObject(entry['notes']) ? entry['notes'] : {};
      for (const key of Object.keys(value)) {
        const current = Object.hasOwn(notes, key) ? notes[key] : undefined;
        // Removed stays removed; a second removal keeps the first one's time.
        if (isTombstone(current)) continue;
        setMember(notes, key, value[key] as JsonValue);
      }
      setMember(entry, 'notes', notes);
    } else {
      setMember(entry, member, value);
    }
  }
  pruneEntryTombstones(entry, now);
  return entry;
}
