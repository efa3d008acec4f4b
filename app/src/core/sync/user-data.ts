import type { StoredEntry } from '@sarvel/wire';

/** One lecture's synced data as the server sends it: each member is checked before it is taken. */
export type UserDataEntry = StoredEntry;

/** The synced per-user document: one entry per lecture id (as text). */
export interface UserData {
  filesData?: Record<string, UserDataEntry | null>;
  [extra: string]: unknown;
}

type JsonMap = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The local changes of `local` against the server's `server`, or null when there are none.
 * A changed key of a map carries the whole local value, not the nested difference. Keys only the
 * server has are never reported, and a null or absent local value is never a difference by itself.
 * Throws "arrays not supported in diff" on a local list.
 */
export function diff(server: unknown, local: unknown): unknown {
  if (server === null || server === undefined || local === null || local === undefined) return local;
  if (server === local) return null;
  if (Array.isArray(local)) throw new Error('arrays not supported in diff');
  if (isMap(local)) {
    const from = isMap(server) ? server : null;
    let result: JsonMap | null = null;
    for (const key of Object.keys(local)) {
      const value = local[key];
      const change = diff(from ? from[key] : undefined, value);
      if (change === null || change === undefined) continue;
      if (!result) result = {};
      result[key] = value;
    }
    return result;
  }
  // Two different texts, booleans or finite numbers always write differently; only the rest
  // (NaN and the infinities write as null, a map against a primitive) needs the JSON texts.
  const kind = typeof local;
  if (kind === typeof server && (kind !== 'number' || (Number.isFinite(local) && Number.isFinite(server)))) {
    return local;
  }
  return JSON.stringify(server) === JSON.stringify(local) ? null : local;
}

/**
 * True when `diff` would find a difference, but stops at the first one, so a list after it goes
 * unnoticed (the wire form never carries lists; `diff` itself checks every value).
 */
export function differs(server: unknown, local: unknown): boolean {
  if (local === null || local === undefined) return false;
  if (server === null || server === undefined) return true;
  if (server === local) return false;
  if (Array.isArray(local)) throw new Error('arrays not supported in diff');
  if (isMap(local)) {
    const from = isMap(server) ? server : null;
    for (const key of Object.keys(local)) {
      if (differs(from ? from[key] : undefined, local[key])) return true;
    }
    return false;
  }
  const change = diff(server, local);
  return change !== null && change !== undefined;
}

/**
 * Lays `changes` over `target` in place: maps (and lists) inside both are patched member by
 * member, everything else is replaced, absent and null included. Never removes a key that
 * `changes` does not name. Throws "arrays not supported in patch" on a list of changes.
 */
export function patch(target: object, changes: unknown): void {
  if (Array.isArray(changes)) throw new Error('arrays not supported in patch');
  if (!isMap(changes)) return;
  const into = target as JsonMap;
  for (const key of Object.keys(changes)) {
    const value = changes[key];
    const current = into[key];
    if (typeof current === 'object' && current !== null && typeof value === 'object' && value !== null) {
      patch(current, value);
    } else {
      into[key] = value;
    }
  }
}
