import {
  ENTRY_MEMBERS,
  fits,
  LISTEN_SECONDS_ADDED,
  NoteSchema,
  SYNCED_MEMBERS,
  type EntryMember,
} from '@sarvel/wire';
import type { Note } from '../state/note';
import type { LectureFile } from '../state/app-config';
import { cloneJson, isTombstone, listeningBase, sameJson, type SentValues } from './local-changes';
import { isMap } from './user-data';
import type { UserDataEntry } from './user-data';

type AnyRecord = Record<string, unknown>;

const SYNCED: ReadonlySet<string> = new Set(SYNCED_MEMBERS);

/** Makes `target` hold exactly the members of `source`, in place, so holders of the note see it. */
function replaceMembers(target: AnyRecord, source: AnyRecord): boolean {
  if (sameJson(target, source)) return false;
  for (const key of Object.keys(target)) if (!(key in source)) delete target[key];
  for (const key of Object.keys(source)) target[key] = cloneJson(source[key]);
  return true;
}

function baseOf(
  key: string,
  before: Record<string, unknown> | null,
  sent: Record<string, Note> | undefined,
): unknown {
  return sent && key in sent ? sent[key] : before ? before[key] : undefined;
}

function applyNotes(
  record: LectureFile,
  incoming: Record<string, unknown>,
  before: Record<string, unknown> | null,
  sent: Record<string, Note> | undefined,
): boolean {
  let changed = false;
  if (!isMap(record.notes)) {
    record.notes = {};
    changed = true;
  }
  const notes = record.notes as Record<string, Note>;
  for (const key of Object.keys(incoming)) {
    const theirs = incoming[key];
    const mine = notes[key];
    // The record holds it already: nothing to take in, whatever its form. Most notes are these,
    // and the check of the form costs far more than the comparison.
    if (isMap(mine) && sameJson(mine, theirs)) continue;
    // A note stored before the server checked them may lack its time or tag: it is left out.
    if (!fits(NoteSchema, theirs)) continue;
    if (!isMap(mine)) {
      notes[key] = cloneJson(theirs) as Note;
      changed = true;
      continue;
    }
    const base = baseOf(key, before, sent);
    // Ours when edited here since the copy (or since the save was built); a removal beats an edit.
    const ours = !sameJson(mine, base) && !(isTombstone(theirs) && !isTombstone(mine));
    if (!ours && replaceMembers(mine, theirs)) changed = true;
  }
  // The server drops old removals; one the server had seen goes here too, or it would be sent forever.
  for (const key of Object.keys(notes)) {
    if (key in incoming || !isTombstone(notes[key])) continue;
    const base = baseOf(key, before, sent);
    if (base !== undefined && sameJson(notes[key], base)) {
      delete notes[key];
      changed = true;
    }
  }
  return changed;
}

/**
 * Brings one lecture's record in line with the server's entry `entry`: its synced members that
 * have their form (see ENTRY_MEMBERS), others are passed over. A member counts as this
 * device's own, and stays, when it differs from what the server had already seen: the value the
 * save was built from (`sent`), or the old copy's (`before`). The listening time this device
 * counted since then is added to the server's. A lecture that is `playing` keeps its own
 * position. Returns whether the record changed.
 */
export function applyEntry(
  record: LectureFile,
  entry: UserDataEntry,
  before: UserDataEntry | null,
  sent: { members: AnyRecord; notes: Record<string, Note> } | undefined,
  playing = false,
): boolean {
  let changed = false;
  // The server's entry names members by their wire names, which are the record's own.
  const fields = record as unknown as AnyRecord;
  for (const member of Object.keys(entry)) {
    // Only the synced members, each in its form: an entry stored before the server checked them
    // may hold other values, which must not reach the record (its address, its title).
    if (!SYNCED.has(member)) continue;
    const theirs = entry[member];
    if (member === 'notes') {
      if (
        isMap(theirs) &&
        applyNotes(record, theirs, isMap(before?.notes) ? before.notes : null, sent?.notes)
      ) {
        changed = true;
      }
      continue;
    }
    const form = ENTRY_MEMBERS[member as EntryMember];
    const mine = fields[member];
    let next: unknown = theirs;
    // Each value's form is checked only once it would change the record: most change nothing.
    if (member === 'listenSeconds') {
      if (typeof theirs !== 'number' || !Number.isFinite(theirs)) continue;
      // What this device counted beyond the archive's total, less what this answer already holds.
      const counted = typeof mine === 'number' ? mine - listeningBase(record, before) : 0;
      const sentAdded = sent?.members[LISTEN_SECONDS_ADDED];
      const unsent = Math.max(0, counted - (typeof sentAdded === 'number' ? sentAdded : 0));
      next = theirs + unsent;
      const archiveChanges = record.archiveListenSeconds !== theirs;
      if (!archiveChanges && sameJson(mine, next)) continue;
      if (!fits(form, theirs)) continue;
      if (archiveChanges) {
        record.archiveListenSeconds = theirs;
        changed = true;
      }
    } else {
      if (sameJson(mine, theirs) || !fits(form, theirs)) continue;
      if (member === 'position' && playing) continue;
      const base = sent && member in sent.members ? sent.members[member] : before?.[member];
      if (mine !== undefined && mine !== null && !sameJson(mine, base)) continue;
    }
    if (!sameJson(mine, next)) {
      fields[member] = cloneJson(next);
      changed = true;
    }
  }
  return changed;
}

/**
 * Applies the server's entries to the records they belong to; records without an entry stay.
 * Lectures that are `playing` keep their positions. Returns the records that changed.
 */
export function applyEntries(
  files: readonly LectureFile[],
  entries: Record<string, UserDataEntry | null>,
  before: (id: string) => UserDataEntry | null,
  sent: SentValues | null,
  playing: { has(file: LectureFile): boolean },
): Set<LectureFile> {
  const changed = new Set<LectureFile>();
  const ids = Object.keys(entries);
  // A few entries (a save's answer) are found through the index; a whole document by one pass.
  const records = ids.length * 4 < files.length ? recordsById(files) : null;
  const apply = (file: LectureFile, id: string) => {
    const entry = entries[id];
    if (isMap(entry) && applyEntry(file, entry, before(id), sent?.get(id), playing.has(file))) {
      changed.add(file);
    }
  };
  if (records) {
    for (const id of ids) for (const file of records.get(id) ?? []) apply(file, id);
  } else {
    for (const file of files) apply(file, String(file.id));
  }
  return changed;
}

/** Records a slice of the pass below takes in before it looks at the time. */
const SLICE_RECORDS = 64;

/**
 * `applyEntries` for a list refresh whose document may be whole: the pass over the records goes
 * in slices of about `sliceMs`, with `pause()` between them, so the screen keeps its frames while a
 * large archive's document comes in. Resolves to null when `stillWanted()` no longer holds after
 * a pause (a logout meanwhile); what was applied stays.
 */
export async function applyEntriesInSlices(
  files: readonly LectureFile[],
  entries: Record<string, UserDataEntry | null>,
  before: (id: string) => UserDataEntry | null,
  playing: { has(file: LectureFile): boolean },
  slices: { pause: () => Promise<void>; now: () => number; stillWanted: () => boolean; sliceMs: number },
): Promise<Set<LectureFile> | null> {
  // A few entries are found through the index, in no time.
  if (Object.keys(entries).length * 4 < files.length)
    return applyEntries(files, entries, before, null, playing);
  const changed = new Set<LectureFile>();
  let sliceStart = slices.now();
  for (let at = 0; at < files.length; at++) {
    const file = files[at] as LectureFile;
    const id = String(file.id);
    const entry = entries[id];
    if (isMap(entry) && applyEntry(file, entry, before(id), undefined, playing.has(file))) changed.add(file);
    if (at % SLICE_RECORDS === 0 && slices.now() - sliceStart >= slices.sliceMs) {
      await slices.pause();
      if (!slices.stillWanted()) return null;
      sliceStart = slices.now();
    }
  }
  return changed;
}

const indexes = new WeakMap<readonly LectureFile[], { length: number; byId: Map<string, LectureFile[]> }>();

/** The records of each id, kept per list (a refresh makes a new list) while its length holds. */
function recordsById(files: readonly LectureFile[]): Map<string, LectureFile[]> {
  const kept = indexes.get(files);
  if (kept && kept.length === files.length) return kept.byId;
  const byId = new Map<string, LectureFile[]>();
  for (const file of files) {
    const id = String(file.id);
    const list = byId.get(id);
    if (list) list.push(file);
    else byId.set(id, [file]);
  }
  indexes.set(files, { length: files.length, byId });
  return byId;
}
