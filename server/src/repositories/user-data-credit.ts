import type { Queryable } from '../db/database';

/**
 * Up to when a device's listening has been counted (ms since the epoch), by the hash of its
 * token: the time the token was issued until its first save that counts any. Null when the token
 * is not (or no longer) valid. Rows go with their token.
 */
export async function listeningCountedTo(q: Queryable, tokenHash: string): Promise<number | null> {
  const row = await q.get<{ counted_to: number | null; created_at: number }>(
    `SELECT c.counted_to AS counted_to, t.created_at AS created_at
     FROM tokens t LEFT JOIN listening_credit c ON c.token_hash = t.token_hash WHERE t.token_hash = ?`,
    [tokenHash],
  );
  if (!row) return null;
  return Number(row.counted_to ?? row.created_at);
}

/** Records that the device's listening is counted up to `countedTo`. */
export async function setListeningCountedTo(
  q: Queryable,
  tokenHash: string,
  countedTo: number,
): Promise<void> {
  await q.run(
    `INSERT INTO listening_credit (token_hash, counted_to) VALUES (?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET counted_to = excluded.counted_to`,
    [tokenHash, countedTo],
  );
}
