import { MAX_CHANGE_ENTRIES, type FullEntry, type LectureChange, type SaveBody } from '@sarvel/wire';
import type { AccountSave } from './account-members';

/** An older build's entry with the members it did not have (sent as null) left out. */
export type FullEntryValues = { [M in keyof FullEntry]?: Exclude<FullEntry[M], null | undefined> };

/**
 * One save as the server applies it, read from a body of either wire form.
 * - `full`: an older build's whole list, merged with the patch rule.
 * - `changes`: only what the device changed, with the revision of its copy, so the answer
 *   carries only what changed since then.
 * `device` is the hash of the token the save came with: the listening it adds is counted against
 * that device's time (null for the server's own saves, which are not limited). `saveId` names a
 * save of changes, so one sent again is answered without being applied twice.
 */
export type SaveRequest =
  | { form: 'full'; filesData: Record<string, FullEntryValues>; device: string | null }
  | ({
      form: 'changes';
      changes: Record<string, LectureChange>;
      revision: number | null;
      device: string | null;
      saveId?: string | null;
    } & AccountSave);

/** A save the server will not apply; the message names the member and the problem. */
export class BadSaveError extends Error {
  readonly statusCode = 400;
}

/**
 * Refuses a save of changes that carries more than MAX_CHANGE_ENTRIES lectures and notes
 * together (BadSaveError), counting no further than the cap. Runs before the body is checked
 * against its form, so `body` may be anything: a body of a hundred thousand tiny entries is
 * turned away after one pass over its first keys, not walked by every check after it.
 */
export function checkChangeCount(body: unknown): void {
  if (!isMap(body) || !isMap(body['changes'])) return;
  const changes = body['changes'];
  let entries = 0;
  for (const id in changes) {
    entries++;
    const notes = isMap(changes[id]) ? changes[id]['notes'] : undefined;
    if (isMap(notes)) for (const _key in notes) if (++entries > MAX_CHANGE_ENTRIES) break;
    if (entries > MAX_CHANGE_ENTRIES) {
      throw new BadSaveError(
        `"changes" holds more than ${MAX_CHANGE_ENTRIES} lectures and notes, the most one save may carry.`,
      );
    }
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a body that has one of the save forms (checked against the schema before) into a save:
 * every lecture it names must be one of `lectures`. Throws BadSaveError before anything is written.
 */
export function readSave(
  body: SaveBody,
  options: { lectures: ReadonlySet<string>; device: string | null },
): SaveRequest {
  const { lectures, device } = options;
  if ('changes' in body) {
    for (const id of Object.keys(body.changes)) if (!lectures.has(id)) throw unknownLecture('changes', id);
    const account: AccountSave = {};
    if (body.upNext) account.upNext = body.upNext;
    if (body.listening) account.listening = body.listening;
    return {
      form: 'changes',
      changes: body.changes,
      revision: body.revision ?? null,
      device,
      saveId: body.saveId ?? null,
      ...account,
    };
  }
  const filesData: Record<string, FullEntryValues> = {};
  for (const id of Object.keys(body.filesData)) {
    if (!lectures.has(id)) throw unknownLecture('filesData', id);
    filesData[id] = withoutNulls(body.filesData[id] ?? {});
  }
  return { form: 'full', filesData, device };
}

function unknownLecture(member: string, id: string): BadSaveError {
  return new BadSaveError(`"${member}.${id}" names no lecture of the archive.`);
}

/** A null member is a value the device does not have: it leaves the stored one as it is. */
function withoutNulls(entry: FullEntry): FullEntryValues {
  const values: Record<string, unknown> = {};
  for (const member of Object.keys(entry) as Array<keyof FullEntry>) {
    const value = entry[member];
    if (value !== null && value !== undefined) values[member] = value;
  }
  return values as FullEntryValues;
}
