import type { Database } from '../db/database';
import { isJsonObject } from '../user-data/json-document';

/** A member's entry of one lecture that a new length changes. */
export interface ClampedEntry {
  userId: number;
  change: { length: number; position?: number };
}

/**
 * The entries of `lectureId` that a recording of `seconds` changes: the length of every entry
 * that holds another one, and the position of every entry past the new end (moved to the end).
 */
export async function entriesToClamp(
  db: Database,
  lectureId: string,
  seconds: number,
): Promise<ClampedEntry[]> {
  const end = Math.floor(seconds);
  const rows = await db.all<{ userId: number; entry: string }>(
    'SELECT user_id AS "userId", entry FROM user_data_entries WHERE file_id = ?',
    [lectureId],
  );
  const clamped: ClampedEntry[] = [];
  for (const row of rows) {
    let entry: unknown;
    try {
      entry = JSON.parse(row.entry);
    } catch {
      continue;
    }
    if (!isJsonObject(entry)) continue;
    const { position, length } = entry;
    const past = typeof position === 'number' && position > end;
    if (!past && (typeof length !== 'number' || length === end)) continue;
    clamped.push({
      userId: Number(row.userId),
      change: past ? { length: end, position: end } : { length: end },
    });
  }
  return clamped;
}
