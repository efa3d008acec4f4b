import type { Queryable } from '../database';
import { entryBytes, writeEntries } from '../entry-rows';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
