import type { Queryable } from '../db/database';

/**
 * How long the server remembers the id of a save it applied: a device sends an unanswered save
 * again as soon as it can, so a day covers a phone that was put away mid-save.
 */
export const SAVE_ID_KEEP_MS = 24 * 60 * 60 * 1000;

/** Rows per statement: well under both databases' limits on parameters. */
const CHUNK = 500;

/** Those of `saveIds` that this user's saves were applied under within the last day. */
export async function appliedSaveIds(
  q: Queryable,
  userId: number,
  saveIds: readonly string[],
): Promise<Set<string>> {
  const applied = new Set<string>();
  for (let start = 0; start < saveIds.length; start += CHUNK) {
    const part = saveIds.slice(start, start + CHUNK);
    const rows = await q.all<{ save_id: string }>(
      `SELECT save_id FROM user_data_saves WHERE user_id = ? AND save_id IN (${part.map(() => '?').join(', ')})`,
      [userId, ...part],
    );
    for (const row of rows) applied.add(row.save_id);
  }
  return applied;
}

/** Remembers saves applied now, in the transaction that applied them, and forgets those past a day. */
export async function recordSaveIds(
  q: Queryable,
  userId: number,
  saveIds: readonly string[],
  now: number,
): Promise<void> {
  if (saveIds.length === 0) return;
  await q.run('DELETE FROM user_data_saves WHERE user_id = ? AND saved_at < ?', [
    userId,
    now - SAVE_ID_KEEP_MS,
  ]);
  for (let start = 0; start < saveIds.length; start += CHUNK) {
    const part = saveIds.slice(start, start + CHUNK);
    const params: Array<string | number> = [];
    for (const id of part) params.push(userId, id, now);
    await q.run(
      `INSERT INTO user_data_saves (user_id, save_id, saved_at) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (user_id, save_id) DO NOTHING`,
      params,
    );
  }
}
