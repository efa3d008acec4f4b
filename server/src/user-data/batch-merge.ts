import type { Queryable } from '../db/database';
import type { HeldDocument, UserDataRepository } from '../repositories/user-data-repository';
import { entryBytes } from '../db/entry-rows';
import { mergeChange, mergeFullEntry } from './entry-merge';
import { accountKeys, stageAccount } from './account-members';
import type { JsonObject } from './json-document';
import { appliedSaveIds, recordSaveIds } from '../repositories/user-data-saves';
import { ListeningCredits } from './listening-credit';
import { answerTexts, wantsWhole } from './save-answer';
import type { SaveRequest } from './save-request';

/**
 * The room every member's document has, in bytes of its JSON text, however small the archive:
 * an archive of 20,000 lectures whose every entry holds a position, a length and a few notes.
 */
export const BASE_DOCUMENT_BYTES = 32 * 1024 * 1024;

/**
 * The room a document has per lecture the archive holds, when that is more than the base: a
 * member who has played every lecture of a large archive (about 400 bytes an entry, more with
 * notes) stays well inside it, while the document stays of the order of the list the server
 * sends anyway.
 */
export const DOCUMENT_BYTES_PER_LECTURE = 2 * 1024;

/** The largest document a member may keep in an archive of `lectures` lectures. */
export function documentLimit(lectures: number): number {
  return Math.max(BASE_DOCUMENT_BYTES, lectures * DOCUMENT_BYTES_PER_LECTURE);
}

export class DocumentTooLargeError extends Error {
  readonly statusCode = 413;
  constructor(limit: number) {
    super(`The user data would exceed ${Math.round(limit / 1024 / 1024)} MiB.`);
  }
}

/** How many lectures the archive holds, read in the save's own transaction. */
async function countLectures(tx: Queryable): Promise<number> {
  const row = await tx.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM lectures');
  return Number(row?.n ?? 0);
}

/**
 * The outcome of one save of a batch: the answer's JSON text (the whole document, or what changed
 * since the revision the save named), or why the save was refused.
 */
export type MergeOutcome =
  { ok: true; reply: string | Buffer; revision: number; changed: boolean } | { ok: false; error: Error };

/** What one save would write: the new texts of the entries it changes. */
async function stage(
  save: SaveRequest,
  texts: ReadonlyMap<string, string>,
  credits: ListeningCredits,
  now: number,
): Promise<Map<string, string>> {
  const staged = new Map<string, string>();
  const listening = await credits.grantFor(save.device);
  const ids = Object.keys(save.form === 'full' ? save.filesData : save.changes);
  for (const fileId of ids) {
    const old = texts.get(fileId);
    const stored = old === undefined ? undefined : (JSON.parse(old) as JsonObject);
    const value =
      save.form === 'full'
        ? mergeFullEntry(stored, save.filesData[fileId] ?? {}, now, listening)
        : mergeChange(stored, save.changes[fileId] ?? {}, now, listening);
    const text = JSON.stringify(value);
    if (text !== old) staged.set(fileId, text);
  }
  if (save.form === 'changes') for (const [key, text] of stageAccount(save, texts)) staged.set(key, text);
  return staged;
}

/**
 * Applies `saves` in order to the user's document in one transaction that holds the user's row,
 * so concurrent saves (here or on another instance) never lose an update. Only the entries the
 * saves name are read and written. A save that would make the document too large is refused
 * alone; the others still apply. Every accepted save is answered with the document after the
 * batch: whole, or what changed since the revision the save named (`answer: false` leaves the
 * answers out, for the parts of a large save). A whole document answered is kept for later reads
 * once the transaction has committed.
 */
export async function mergeSaves(
  repository: UserDataRepository,
  userId: number,
  saves: readonly SaveRequest[],
  options: { answer?: boolean } = {},
): Promise<MergeOutcome[]> {
  const merged = await repository.hold(userId, (held) => mergeHeld(held, userId, saves, options));
  if (merged.whole !== undefined) repository.remember(userId, merged.revision, Buffer.from(merged.whole));
  return merged.outcomes;
}

/**
 * `mergeSaves` on a document already held: for a save in parts that holds the member's row
 * across its parts. `whole` is the whole document answered, to keep once the transaction committed.
 */
export async function mergeHeld(
  held: HeldDocument,
  userId: number,
  saves: readonly SaveRequest[],
  options: { answer?: boolean } = {},
): Promise<{ outcomes: MergeOutcome[]; revision: number; whole: string | undefined }> {
  const answer = options.answer ?? true;
  const loadAll = answer && saves.some((save) => wantsWhole(save, held.revision));
  const named = loadAll ? undefined : [...new Set(saves.flatMap(namedIds))];
  const texts = new Map<string, string>();
  const revisions = new Map<string, number>();
  for (const entry of await held.entries(named)) {
    texts.set(entry.fileId, entry.entry);
    revisions.set(entry.fileId, entry.revision);
  }
  const credits = new ListeningCredits(held.tx, held.now);
  const ids = saveIdsOf(saves);
  const applied = ids.length > 0 ? await appliedSaveIds(held.tx, userId, ids) : new Set<string>();
  const { accepted, dirty, size, newIds, limit } = await applyInOrder(held, saves, texts, credits, applied);
  const changed = dirty.size > 0;
  const revision = changed ? held.revision + 1 : held.revision;
  if (changed) {
    await held.write(
      [...dirty].map((fileId) => ({ fileId, entry: texts.get(fileId) as string })),
      revision,
      size,
    );
    for (const fileId of dirty) revisions.set(fileId, revision);
  }
  await credits.store();
  await recordSaveIds(held.tx, userId, newIds, held.now);
  const answers = answer
    ? await answerTexts(held, saves, accepted, { texts, revisions, complete: loadAll, revision })
    : { texts: accepted.map((ok) => (ok ? '' : null)), whole: undefined };
  const outcomes = answers.texts.map((reply): MergeOutcome =>
    reply === null
      ? { ok: false, error: new DocumentTooLargeError(limit) }
      : { ok: true, reply, revision, changed },
  );
  return { outcomes, revision, whole: answers.whole };
}

/**
 * Stages the saves one after another, each on what the ones before it left; refuses one that
 * would pass the document's room. A save whose id was applied before (`applied`, or earlier in
 * the batch) is a save sent again: accepted and answered, but not applied a second time.
 */
async function applyInOrder(
  held: HeldDocument,
  saves: readonly SaveRequest[],
  texts: Map<string, string>,
  credits: ListeningCredits,
  applied: ReadonlySet<string>,
): Promise<{ accepted: boolean[]; dirty: Set<string>; size: number; newIds: string[]; limit: number }> {
  let size = held.sizeBytes;
  let limit: number | null = null;
  const dirty = new Set<string>();
  const accepted: boolean[] = [];
  const seen = new Set(applied);
  const newIds: string[] = [];
  for (const save of saves) {
    const saveId = save.form === 'changes' ? (save.saveId ?? null) : null;
    if (saveId !== null && seen.has(saveId)) {
      accepted.push(true);
      continue;
    }
    const mark = credits.mark();
    const staged = await stage(save, texts, credits, held.now);
    let delta = 0;
    for (const [fileId, text] of staged) {
      const old = texts.get(fileId);
      delta += entryBytes(fileId, text) - (old === undefined ? 0 : entryBytes(fileId, old));
    }
    // The archive is counted only for a document past the base room, which few ever are.
    if (size + delta > BASE_DOCUMENT_BYTES) limit ??= documentLimit(await countLectures(held.tx));
    if (size + delta > (limit ?? BASE_DOCUMENT_BYTES)) {
      credits.restore(mark);
      accepted.push(false);
      continue;
    }
    accepted.push(true);
    if (saveId !== null) {
      seen.add(saveId);
      newIds.push(saveId);
    }
    size += delta;
    for (const [fileId, text] of staged) {
      texts.set(fileId, text);
      dirty.add(fileId);
    }
  }
  return { accepted, dirty, size, newIds, limit: limit ?? BASE_DOCUMENT_BYTES };
}

function saveIdsOf(saves: readonly SaveRequest[]): string[] {
  const ids = new Set<string>();
  for (const save of saves) if (save.form === 'changes' && save.saveId) ids.add(save.saveId);
  return [...ids];
}

function namedIds(save: SaveRequest): string[] {
  if (save.form === 'full') return Object.keys(save.filesData);
  return [...Object.keys(save.changes), ...accountKeys(save)];
}
