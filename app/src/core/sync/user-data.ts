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
