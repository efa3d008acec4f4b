// The rows a user's document is kept in: one row per lecture in `user_data_entries`. The
// repository writes them, the merge counts their size, and a migration filled them once from the
// older whole documents, so they sit here, below all three.
import type { Queryable, SqlValue } from './database';

/** Rows per statement: well under both databases' limits on parameters. */
export const ROWS_PER_STATEMENT = 500;

/** Writes entries (new or replacing), all stamped with `revision`. */
export async function writeEntries(
  q: Queryable,
  userId: number,
  entries: ReadonlyArray<{ fileId: string; entry: string }>,
  revision: number,
): Promise<void> {
  for (let start = 0; start < entries.length; start += ROWS_PER_STATEMENT) {
    const part = entries.slice(start, start + ROWS_PER_STATEMENT);
    const params: SqlValue[] = [];
    for (const { fileId, entry } of part) params.push(userId, fileId, entry, revision);
    await q.run(
      `INSERT INTO user_data_entries (user_id, file_id, entry, revision) VALUES ${part
        .map(() => '(?, ?, ?, ?)')
        .join(', ')}
       ON CONFLICT (user_id, file_id) DO UPDATE SET entry = excluded.entry, revision = excluded.revision`,
      params,
    );
  }
}

/** What an entry adds to the document's JSON text: its key, the colon, the value and a comma. */
export function entryBytes(fileId: string, entry: string): number {
  return Buffer.byteLength(JSON.stringify(fileId)) + Buffer.byteLength(entry) + 2;
}
