import type { Database } from '../db/database';

/** What the console shows of a recording's listening: counts only, never who. */
export interface ListenerCount {
  /** Members whose listening time on it passed a minute. */
  listeners: number;
  /** Hours listened by all members together. */
  hours: number;
  downloads: number;
}

/** Listening of less than this is a look, not a listen. */
export const LISTENER_SECONDS = 60;

/** The entry's `listenSeconds` when it is a number, else null (entries are JSON text). */
function listenSecondsOf(db: Database): string {
  return db.dialect === 'postgres'
    ? `CASE WHEN jsonb_typeof(entry::jsonb -> 'listenSeconds') = 'number'
         THEN (entry::jsonb ->> 'listenSeconds')::double precision END`
    : `CASE WHEN json_type(entry, '$.listenSeconds') IN ('integer', 'real')
         THEN json_extract(entry, '$.listenSeconds') END`;
}

/**
 * Every recording's counts, by lecture id: summed over all members' entries in one query, so
 * no member's own figures ever leave the database.
 */
export async function listenerCounts(db: Database): Promise<Map<string, ListenerCount>> {
  const seconds = listenSecondsOf(db);
  const listened = await db.all<{ id: string; listeners: number; seconds: number | null }>(
    `SELECT file_id AS id,
       SUM(CASE WHEN ${seconds} > ${LISTENER_SECONDS} THEN 1 ELSE 0 END) AS listeners,
       SUM(${seconds}) AS seconds
     FROM user_data_entries GROUP BY file_id`,
  );
  const downloads = await db.all<{ id: string; downloads: number }>('SELECT id, downloads FROM lectures');
  const counts = new Map<string, ListenerCount>();
  for (const row of downloads)
    counts.set(row.id, { listeners: 0, hours: 0, downloads: Number(row.downloads) });
  for (const row of listened) {
    const count = counts.get(row.id);
    // Entries of lectures removed since are no recording's.
    if (!count) continue;
    count.listeners = Number(row.listeners);
    count.hours = Math.round((Number(row.seconds ?? 0) / 3600) * 10) / 10;
  }
  return counts;
}
