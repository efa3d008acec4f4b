import type { Queryable } from '../db/database';
import { ROWS_PER_STATEMENT } from '../db/entry-rows';

/** One lecture's entry of a user's document, as stored: its JSON text and the revision that wrote it. */
export interface EntryRow {
  fileId: string;
  entry: string;
  revision: number;
}

function rows(found: Array<{ file_id: string; entry: string; revision: number }>): EntryRow[] {
  return found.map((row) => ({ fileId: row.file_id, entry: row.entry, revision: Number(row.revision) }));
}

/** Every entry of the user, or only those of `ids`. */
export async function readEntries(
  q: Queryable,
  userId: number,
  ids?: readonly string[],
): Promise<EntryRow[]> {
  if (!ids) {
    return rows(
      await q.all('SELECT file_id, entry, revision FROM user_data_entries WHERE user_id = ?', [userId]),
    );
  }
  const result: EntryRow[] = [];
  for (let start = 0; start < ids.length; start += ROWS_PER_STATEMENT) {
    const part = ids.slice(start, start + ROWS_PER_STATEMENT);
    result.push(
      ...rows(
        await q.all(
          `SELECT file_id, entry, revision FROM user_data_entries WHERE user_id = ? AND file_id IN (${part
            .map(() => '?')
            .join(', ')})`,
          [userId, ...part],
        ),
      ),
    );
  }
  return result;
}

/** Up to `limit` entries of the user after `afterFileId` (in file id order): a page of a large read. */
export async function readEntriesPage(
  q: Queryable,
  userId: number,
  afterFileId: string,
  limit: number,
): Promise<EntryRow[]> {
  return rows(
    await q.all(
      'SELECT file_id, entry, revision FROM user_data_entries WHERE user_id = ? AND file_id > ? ORDER BY file_id LIMIT ?',
      [userId, afterFileId, limit],
    ),
  );
}

/** The entries written after `revision`. */
export async function readEntriesSince(q: Queryable, userId: number, revision: number): Promise<EntryRow[]> {
  return rows(
    await q.all('SELECT file_id, entry, revision FROM user_data_entries WHERE user_id = ? AND revision > ?', [
      userId,
      revision,
    ]),
  );
}
