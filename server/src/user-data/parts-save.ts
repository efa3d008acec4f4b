import { setTimeout as sleep } from 'node:timers/promises';
import type { UserDataRepository } from '../repositories/user-data-repository';
import { mergeHeld, mergeSaves, type MergeOutcome } from './batch-merge';
import type { SaveRequest } from './save-request';

/**
 * Entries one transaction merges at most. A full save naming more (an older build's whole list) is
 * applied in parts of this many, each in its own transaction with a turn of the event loop
 * between them: merging and writing tens of thousands of entries in one stretch would hold the
 * one event thread, and on SQLite the one connection, for a second, stalling every other member.
 */
export const PART_ENTRIES = 200;

type FullSave = Extract<SaveRequest, { form: 'full' }>;

/** The longest pause between two parts of a large save. */
const PART_PAUSE_LIMIT_MS = 50;

/** True when `save` is applied in parts (see PART_ENTRIES). */
export function savedInParts(save: SaveRequest): save is FullSave {
  // Only the full form: its merge can be applied again as it stands, so a save that fails
  // after some parts and is sent again comes out the same. A save of changes adds listening
  // time, which a resend would count twice, so it stays one transaction; its size is capped
  // (MAX_CHANGE_ENTRIES) instead.
  if (save.form !== 'full') return false;
  let count = 0;
  for (const _id in save.filesData) {
    if (++count > PART_ENTRIES) return true;
  }
  return false;
}

/**
 * Applies one large full save in parts of PART_ENTRIES entries, each merged against what is
 * stored when it runs, with pauses between them in which other members' requests are served.
 * On PostgreSQL every part goes in one transaction that holds the member's row throughout, so a
 * save of the member's on another instance waits until the whole list is in and is applied after
 * it, as the later save; on SQLite (one instance, one connection for everyone) each part is a
 * transaction of its own, and the member's own saves on this instance wait their turn anyway.
 * Answered like `mergeSaves`, with the whole document, once every part is in. A part that would
 * make the document too large is refused with the rest of the save; the parts before it stay, as
 * if the device had sent them on their own.
 */
export async function mergeInParts(
  repository: UserDataRepository,
  userId: number,
  save: FullSave,
): Promise<MergeOutcome> {
  const parts = partsOf(save);
  const inTurn = async (merge: (part: FullSave) => Promise<MergeOutcome | undefined>) => {
    let changed = false;
    for (const part of parts) {
      const started = performance.now();
      const outcome = await merge(part);
      const took = performance.now() - started;
      if (!outcome?.ok)
        return outcome ?? { ok: false as const, error: new Error('The user data was not saved.') };
      changed ||= outcome.changed;
      // Other members' requests and transactions go between the parts, and get at least as much
      // time as the part took: one member's large save takes at most about half of the thread.
      await sleep(Math.min(took, PART_PAUSE_LIMIT_MS));
    }
    return { changed };
  };
  const done = repository.longTransactions
    ? await repository.hold(userId, (held) =>
        inTurn(async (part) => (await mergeHeld(held, userId, [part], { answer: false })).outcomes[0]),
      )
    : await inTurn(async (part) => (await mergeSaves(repository, userId, [part], { answer: false }))[0]);
  if ('ok' in done) return done;
  const read = await repository.readInPages(userId);
  return { ok: true, reply: read.bytes, revision: read.revision, changed: done.changed };
}

function partsOf(save: FullSave): FullSave[] {
  const ids = Object.keys(save.filesData);
  const parts: FullSave[] = [];
  for (let start = 0; start < ids.length; start += PART_ENTRIES) {
    const filesData: FullSave['filesData'] = {};
    for (const id of ids.slice(start, start + PART_ENTRIES)) filesData[id] = save.filesData[id] ?? {};
    parts.push({ ...save, filesData });
  }
  return parts;
}
