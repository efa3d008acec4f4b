import { MAX_CHANGE_ENTRIES, type FullEntry, type LectureChange, type SaveBody } from '@sarvel/wire';

/** An older build's entry with the members it did not have (sent as null) left out. */
export type FullEntryValues = { [M in keyof FullEntry]?: Exclude<FullEntry[M], null | undefined> };

/**
 * One save as the server applies it, read from a body of either wire form.
 * - `full`: an older build's whole list, merged with the patch rule.
 * - `changes`: only what the device changed, with the revision of its copy, so the answer
 *   carries only what changed since then.
 * `device` is the hash of the token the save came with: the listening it adds is counted against
 * that device's time (null for the server's own saves, which are not limited).
 */
export type SaveRequest =
  | { form: 'full'; filesData: Record<string, FullEntryValues>; device: string | null }
  | {
      form: 'changes';
      changes: Record<string, LectureChange>;
      revision: number | null;
      device: string | null;
    };

/** A save the server will not apply; the message names the member and the problem. */
export class BadSaveError extends Error {
  readonly statusCode = 400;
}

/**
 * Reads a body that has one of the save forms (checked against the schema before) into a save:
 * every lecture it names must be one of `lectures`, and a save of changes may carry at most
 * MAX_CHANGE_ENTRIES lectures and notes together. Throws BadSaveError before anything is written.
 */
export function readSave(
  body: SaveBody,
  options: { lectures: ReadonlySet<string>; device: string | null },
): SaveRequest {
  const { lectures, device } = options;
  if ('changes' in body) {
    let entries = 0;
    for (const id of Object.keys(body.changes)) {
      if (!lectures.has(id)) throw unknownLecture('changes', id);
      const notes = body.changes[id]?.notes;
      entries += 1 + (notes ? Object.keys(notes).length : 0);
    }
    if (entries > MAX_CHANGE_ENTRIES) {
      throw new BadSaveError(
        `"changes" holds ${entries} lectures and notes; one save may carry at most ${MAX_CHANGE_ENTRIES}.`,
      );
    }
    return { form: 'changes', changes: body.changes, revision: body.revision ?? null, device };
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
