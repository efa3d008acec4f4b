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

/**
 * One entry of the older builds' full form merged into the stored entry with the patch rule
 * (maps member by member, other values replace). Their `listenSeconds` is a total: what it adds
 * to the stored one counts as listening and is granted by `listening`. Returns the new entry;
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
  }
  mergePatch(entry, patch);
  pruneEntryTombstones(entry, now);
  return entry;
}

/**
 * One lecture's change merged into the stored entry (a fresh parse, changed in place).
 * - Plain members (`position`, `length`, `isFav`, `lastPlayed`): the later save wins.
 * - `listenSecondsAdded`: added to the stored `listenSeconds` as far as `listening` grants it,
 *   so two devices' listening adds up.
 * - `notes`: note by note, each note replaced whole (text and tag: the later save wins), except
 *   that a removed note (a tombstone) is never brought back by a live copy.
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
        setMember(notes, key, { ...incoming[key] } as JsonObject);
      }
      setMember(entry, 'notes', notes);
    } else {
      setMember(entry, member, value as JsonValue);
    }
  }
  pruneEntryTombstones(entry, now);
  return entry;
}
