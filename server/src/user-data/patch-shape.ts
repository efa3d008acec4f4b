import { setImmediate as nextTurn } from 'node:timers/promises';
import { isJsonObject, type JsonObject } from './json-document';

/** Levels of maps a save may nest: the app's deepest is filesData → lecture → notes → note → member. */
export const MAX_PATCH_DEPTH = 32;

/** A save body the server will not merge; the message says what is wrong with it. */
export class BadPatchError extends Error {
  readonly statusCode = 400;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'true or false';
  return 'a map';
}

/** Maps checked between turns of the event loop when a large body is checked in slices. */
const MAPS_PER_SLICE = 5_000;

function checkTop(body: unknown): JsonObject {
  if (!isJsonObject(body)) {
    throw new BadPatchError(`A user-data save is a JSON map of members, not ${kindOf(body)}.`);
  }
  if ('filesData' in body && !isJsonObject(body['filesData'])) {
    throw new BadPatchError(
      `"filesData" is a map of lecture ids to their entries, not ${kindOf(body['filesData'])}.`,
    );
  }
  return body;
}

function withoutMember(map: JsonObject, member: string): JsonObject {
  const rest: JsonObject = {};
  for (const key of Object.keys(map)) {
    if (key !== member)
      Object.defineProperty(rest, key, { value: map[key], enumerable: true, configurable: true });
  }
  return rest;
}

/** Checks up to `count` maps of `pending` (taking them off it); throws at the first problem. */
function checkMaps(pending: Array<[JsonObject, number]>, count: number): void {
  for (let checked = 0; checked < count; checked++) {
    const next = pending.pop();
    if (!next) return;
    const [map, depth] = next;
    if (depth > MAX_PATCH_DEPTH) {
      throw new BadPatchError(`User data nests maps at most ${MAX_PATCH_DEPTH} levels deep.`);
    }
    for (const key of Object.keys(map)) {
      if (key === '__proto__') throw new BadPatchError('User data holds no member named "__proto__".');
      const value = map[key];
      if (Array.isArray(value)) {
        throw new BadPatchError(
          'User data holds no lists: send maps, texts, numbers, booleans and null only.',
        );
      }
      if (isJsonObject(value)) pending.push([value, depth + 1]);
    }
  }
}

/**
 * Checks a parsed save body in one pass without recursion (a deep body cannot exhaust the stack):
 * a map at the top, `filesData` a map when present, no lists, no member named "__proto__", and
 * at most MAX_PATCH_DEPTH levels. Throws BadPatchError naming the first problem found. A large
 * body is checked in slices of maps with turns of the event loop between them.
 */
export async function checkPatchInSlices(body: unknown): Promise<JsonObject> {
  const top = checkTop(body);
  // The one list a save may hold: the up-next order of a save of changes, checked as it is read.
  const upNext = 'changes' in top ? top['upNext'] : undefined;
  const pending: Array<[JsonObject, number]> = [
    [Array.isArray(upNext) ? withoutMember(top, 'upNext') : top, 1],
  ];
  for (;;) {
    checkMaps(pending, MAPS_PER_SLICE);
    if (pending.length === 0) return top;
    await nextTurn();
  }
}
