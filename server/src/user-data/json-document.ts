/** A value of a JSON document as the server stores it (lists are refused at the door). */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export const EMPTY_USER_DATA = '{"filesData":{}}';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when a list occurs anywhere in the value. */
export function containsList(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  if (!isJsonObject(value)) return false;
  for (const key in value) if (containsList(value[key])) return true;
  return false;
}

/** Own member only: a key such as "__proto__" must never reach the prototype. */
function ownMember(target: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(target, key) ? target[key] : undefined;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Merges `patch` into `target` in place, with the app's rule: where both sides hold a map the
 * maps merge member by member; any other patch value replaces the target's; members the patch
 * does not name stay.
 */
export function mergePatch(target: JsonObject, patch: JsonObject): void {
  for (const key of Object.keys(patch)) {
    const next = patch[key];
    const current = ownMember(target, key);
    if (isJsonObject(current) && isJsonObject(next)) mergePatch(current, next);
    else setMember(target, key, next);
  }
}
