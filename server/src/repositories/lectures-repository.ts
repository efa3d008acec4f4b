import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database, Queryable } from '../db/database';

/** A lecture as stored: the fields the app lists and where its media sit in the media store. */
export interface Lecture {
  id: string;
  title: string;
  speaker: string;
  location: string;
  /** "YYYY-MM-DD" */
  date: string;
  /** File name inside the media store, chosen by the server. */
  audioFile: string;
  audioType: string;
  /** Bytes of the audio file. */
  size: number;
  coverFile: string | null;
  coverType: string | null;
  /** Seconds, when known. */
  duration: number | null;
  /** Identifies the imported source, so a second import of the same file adds nothing. */
  sourceKey: string | null;
}

const COLUMNS = `id, title, speaker, location, date, audio_file AS "audioFile", audio_type AS "audioType", size,
  cover_file AS "coverFile", cover_type AS "coverType", duration, source_key AS "sourceKey"`;

export class LecturesRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Every lecture in display order: newest date first. */
  async list(): Promise<Lecture[]> {
    return this.db.all<Lecture>(`SELECT ${COLUMNS} FROM lectures ORDER BY date DESC, created_at DESC, id`);
  }

  async find(id: string): Promise<Lecture | undefined> {
    return this.db.get<Lecture>(`SELECT ${COLUMNS} FROM lectures WHERE id = ?`, [id]);
  }

  /** Changes whenever the list changes, in any process; lets an instance reuse a built list. */
  async version(): Promise<string> {
    const row = await this.db.get<{ value: string }>(
      "SELECT value FROM meta WHERE name = 'lectures_version'",
    );
    return row?.value ?? '0';
  }

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lectures');
    return Number(row?.n ?? 0);
  }

  /** The source keys among `keys` that are imported already. */
  async knownSources(keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.db.all<{ k: string }>(
      `SELECT source_key AS k FROM lectures WHERE source_key IN (${keys.map(() => '?').join(', ')})`,
      keys,
    );
    return new Set(rows.map((row) => row.k));
  }

  /** Adds lectures in one transaction; a source imported meanwhile is skipped. Resolves to the count added. */
  async addMany(lectures: Lecture[]): Promise<number> {
    if (lectures.length === 0) return 0;
    const now = this.clock.now();
    return this.db.transaction(async (tx) => {
      let added = 0;
      for (const lecture of lectures) added += await insert(tx, lecture, now);
      await tx.run(
        "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE name = 'lectures_version'",
      );
      return added;
    });
  }

  async remove(id: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const removed = (await tx.run('DELETE FROM lectures WHERE id = ?', [id])) > 0;
      await tx.run(
        "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE name = 'lectures_version'",
      );
      return removed;
    });
  }
}

function insert(tx: Queryable, lecture: Lecture, now: number): Promise<number> {
  return tx.run(
    `INSERT INTO lectures (id, title, speaker, location, date, audio_file, audio_type, size, cover_file, cover_type,
       duration, source_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [
      lecture.id,
      lecture.title,
      lecture.speaker,
      lecture.location,
      lecture.date,
      lecture.audioFile,
      lecture.audioType,
      lecture.size,
      lecture.coverFile,
      lecture.coverType,
      lecture.duration,
      lecture.sourceKey,
      now,
    ],
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    lectures: LecturesRepository;
  }
}

export const lecturesRepositoryPlugin = fp(
  async (app) => {
    app.decorate('lectures', new LecturesRepository(app.db, app.clock));
  },
  { name: 'lectures-repository', dependencies: ['database'] },
);
