import { isJsonObject, type JsonObject, type JsonValue } from './json-document';
import { readAccountSave, type AccountSave } from './account-members';

/** Members of a stored document that the server writes itself; a body never sets them. */
export const SERVER_MEMBERS = ['revision', 'since'] as const;

/**
 * One save as the server reads it.
 * - `full`: the form of older builds, `{"filesData": {...}, ...}`: merged with the patch rule.
 * - `changes`: `{"changes": {id: change}, "revision": n}`: only what the device changed, with the
 *   revision of its copy, so the answer carries only what changed since then.
 */
export type SaveBody =
  | { form: 'full'; filesData: JsonObject; rest: JsonObject }
  | ({ form: 'changes'; changes: Record<string, JsonObject>; revision: number | null } & AccountSave);

export class BadSaveError extends Error {
  readonly statusCode = 400;
}

/** Reads a checked request body (a map without lists) into a save; throws a 400 error that says what is wrong. */
export function readSaveBody(body: unknown): SaveBody {
  if (!isJsonObject(body)) throw new BadSaveError('The user data must be a JSON object.');
  if ('changes' in body) return readChanges(body);
  const rest: JsonObject = {};
  let filesData: JsonObject = {};
  for (const key of Object.keys(body)) {
    const value = body[key] as JsonValue;
    if (key === 'filesData') {
      if (!isJsonObject(value)) throw new BadSaveError('"filesData" must be a map of lecture ids.');
      filesData = value;
    } else if (!(SERVER_MEMBERS as readonly string[]).includes(key)) {
      Object.defineProperty(rest, key, { value, writable: true, enumerable: true, configurable: true });
    }
  }
  return { form: 'full', filesData, rest };
}

function readChanges(body: JsonObject): SaveBody {
  const { changes, revision } = body;
  if (!isJsonObject(changes)) throw new BadSaveError('"changes" must be a map of lecture ids.');
  if (
    revision !== undefined &&
    revision !== null &&
    !(Number.isSafeInteger(revision) && Number(revision) >= 0)
  ) {
    throw new BadSaveError('"revision" must be a whole number of at least 0.');
  }
  for (const id of Object.keys(changes)) {
    const change = changes[id];
    if (!isJsonObject(change)) throw new BadSaveError(`The change of "${id}" must be a map.`);
    const added = change['listenSecondsAdded'];
    if (added !== undefined && !(typeof added === 'number' && Number.isFinite(added) && added >= 0)) {
      throw new BadSaveError('"listenSecondsAdded" must be a number of at least 0.');
    }
    const notes = change['notes'];
    if (notes !== undefined) {
      if (!isJsonObject(notes)) throw new BadSaveError('"notes" must be a map of notes.');
      for (const key of Object.keys(notes)) {
        if (!isJsonObject(notes[key])) throw new BadSaveError('Each note must be a map.');
      }
    }
  }
  return {
    form: 'changes',
    changes: changes as Record<string, JsonObject>,
    revision: typeof revision === 'number' ? revision : null,
    ...readAccountSave(body),
  };
}
