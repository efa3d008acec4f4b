import { isJsonObject, type JsonObject } from './json-document';

/** How long the tombstone of a removed note is kept, so that every device hears of the removal. */
export const TOMBSTONE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The app marks a removed note with a tombstone value (`{"deleted": true, ...}`) in a lecture's
 * `notes`. Stamps each new tombstone with `deletedAt` (ms) and drops those older than the keep
 * time, so the document does not grow without bound.
 */
export function pruneNoteTombstones(doc: JsonObject, now: number, keepMs = TOMBSTONE_KEEP_MS): void {
  const filesData = doc['filesData'];
  if (!isJsonObject(filesData)) return;
  for (const entry of Object.values(filesData)) {
    if (isJsonObject(entry)) pruneEntryTombstones(entry, now, keepMs);
  }
}

/** The same for one lecture's entry. */
export function pruneEntryTombstones(entry: JsonObject, now: number, keepMs = TOMBSTONE_KEEP_MS): void {
  const notes = entry['notes'];
  if (!isJsonObject(notes)) return;
  for (const key of Object.keys(notes)) {
    const note = notes[key];
    if (!isJsonObject(note) || note['deleted'] !== true) continue;
    const deletedAt = note['deletedAt'];
    if (typeof deletedAt !== 'number') note['deletedAt'] = now;
    else if (now - deletedAt > keepMs) delete notes[key];
  }
}
