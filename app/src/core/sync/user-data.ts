import type { Note } from '../state/note';

/** One lecture's synced data; further members a server sends ride along. */
export interface UserDataEntry {
  position?: number;
  length?: number;
  isFav?: boolean;
  listenSeconds?: number;
  /** When the lecture last played on any device, ms since the epoch. */
  lastPlayed?: number;
  notes?: Record<string, Note>;
  [extra: string]: unknown;
}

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
