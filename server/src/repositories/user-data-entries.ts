import type { Queryable, SqlValue } from '../db/database';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One lecture's entry of a user's document, as stored: its JSON text and the revision that wrote it. */
export interface EntryRow {
  fileId: string;
  entry: string;
  revision: number;
}

/** Rows per statement: well under both databases' limits on parameters. */
const CHUNK = 500;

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
  for (let start = 0; start < ids.length; start += CHUNK) {
    const part = ids.slice(start, start + CHUNK);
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

/** Writes entries (new or replacing), all stamped with `revision`. */
export async function writeEntries(
  q: Queryable,
  userId: number,
  entries: ReadonlyArray<{ fileId: string; entry: string }>,
  revision: number,
): Promise<void> {
  for (let start = 0; start < entries.length; start += CHUNK) {
    const part = entries.slice(start, start + CHUNK);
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

/**
 * Moves each stored document's `filesData` into entry rows (stamped with the document's version)
 * and keeps only the other members in `user_data`. Run once, by the migration that adds the rows.
 */
export async function splitUserDataDocuments(tx: Queryable): Promise<void> {
  const users = await tx.all<{ user_id: number; doc: string; version: number }>(
    'SELECT user_id, doc, version FROM user_data',
  );
  for (const user of users) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(user.doc);
    } catch {
      parsed = null;
    }
    const doc: JsonMap = isMap(parsed) ? parsed : {};
    const filesData = isMap(doc['filesData']) ? doc['filesData'] : {};
    const entries = Object.keys(filesData).map((fileId) => ({
      fileId,
      entry: JSON.stringify(filesData[fileId]),
    }));
    delete doc['filesData'];
    const rest = JSON.stringify(doc);
    await writeEntries(tx, user.user_id, entries, Number(user.version));
    const size = entries.reduce(
      (sum, { fileId, entry }) => sum + entryBytes(fileId, entry),
      Buffer.byteLength(rest),
    );
    await tx.run('UPDATE user_data SET doc = ?, size_bytes = ? WHERE user_id = ?', [
      rest,
      size,
      user.user_id,
    ]);
  }
}

/** What an entry adds to the document's JSON text: its key, the colon, the value and a comma. */
export function entryBytes(fileId: string, entry: string): number {
  return Buffer.byteLength(JSON.stringify(fileId)) + Buffer.byteLength(entry) + 2;
}
