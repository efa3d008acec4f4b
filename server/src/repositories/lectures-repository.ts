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
  /** When it was published (ms); null for a draft. Absent on insert: published at once. */
  publishedAt?: number | null;
  /** Counts up with every replacement of the audio; starts at 1. */
  audioVersion?: number;
}

/** A lecture as the console lists it. */
export interface ManagedLecture extends Required<Lecture> {
  createdAt: number;
  updatedAt: number;
  downloads: number;
}

/** What an edit may change; absent members stay. */
export interface LectureEdit {
  title?: string;
  speaker?: string;
  location?: string;
  date?: string;
}

const COLUMNS = `id, title, speaker, location, date, audio_file AS "audioFile", audio_type AS "audioType", size,
  cover_file AS "coverFile", cover_type AS "coverType", duration, source_key AS "sourceKey",
  published_at AS "publishedAt", audio_version AS "audioVersion"`;

const MANAGED_COLUMNS = `${COLUMNS}, created_at AS "createdAt", updated_at AS "updatedAt", downloads`;

const BUMP_VERSION =
  "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE name = 'lectures_version'";

export class LecturesRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Every published lecture in display order: newest date first. Drafts are for the console only. */
  async list(): Promise<Lecture[]> {
    return this.db.all<Lecture>(
      `SELECT ${COLUMNS} FROM lectures WHERE published_at IS NOT NULL ORDER BY date DESC, created_at DESC, id`,
    );
  }

  /** Every lecture, drafts among them, newest first, as the console lists them. */
  async listAll(limit?: number): Promise<ManagedLecture[]> {
    return this.db.all<ManagedLecture>(
      `SELECT ${MANAGED_COLUMNS} FROM lectures ORDER BY date DESC, created_at DESC, id${limit ? ' LIMIT ?' : ''}`,
      limit ? [limit] : [],
    );
  }

  async findManaged(id: string): Promise<ManagedLecture | undefined> {
    return this.db.get<ManagedLecture>(`SELECT ${MANAGED_COLUMNS} FROM lectures WHERE id = ?`, [id]);
  }

  /** The ids among `ids` that are lectures. */
  async existing(ids: string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all<{ id: string }>(
      `SELECT id FROM lectures WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return rows.map((row) => row.id);
  }

  /** Applies one edit to every lecture of `ids` in one transaction. Resolves to the count changed. */
  async edit(ids: string[], change: LectureEdit): Promise<number> {
    const columns = (['title', 'speaker', 'location', 'date'] as const).filter(
      (key) => change[key] !== undefined,
    );
    if (ids.length === 0 || columns.length === 0) return 0;
    return this.changeEach(
      ids,
      `UPDATE lectures SET ${columns.map((column) => `${column} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
      (id, now) => [...columns.map((column) => change[column] ?? ''), now, id],
    );
  }

  /** Publishes the drafts among `ids`; resolves to the count published. */
  async publish(ids: string[]): Promise<number> {
    return this.changeEach(
      ids,
      'UPDATE lectures SET published_at = ?, updated_at = ? WHERE id = ? AND published_at IS NULL',
      (id, now) => [now, now, id],
    );
  }

  /** Sets the cover (or none); resolves to the file it replaced, for removal. */
  async setCover(
    id: string,
    cover: { file: string; type: string } | null,
  ): Promise<string | null | undefined> {
    return this.db.transaction(async (tx) => {
      const before = await tx.get<{ coverFile: string | null }>(
        `SELECT cover_file AS "coverFile" FROM lectures WHERE id = ?${this.db.lockRows}`,
        [id],
      );
      if (!before) return undefined;
      await tx.run('UPDATE lectures SET cover_file = ?, cover_type = ?, updated_at = ? WHERE id = ?', [
        cover?.file ?? null,
        cover?.type ?? null,
        this.clock.now(),
        id,
      ]);
      await tx.run(BUMP_VERSION);
      return before.coverFile;
    });
  }

  /**
   * Puts new audio under the lecture: same id, one version up. Resolves to the audio file it
   * replaced (for removal), or undefined when there is no such lecture.
   */
  async replaceAudio(
    id: string,
    audio: Pick<Lecture, 'audioFile' | 'audioType' | 'size' | 'duration'>,
  ): Promise<string | undefined> {
    return this.db.transaction(async (tx) => {
      const before = await tx.get<{ audioFile: string }>(
        `SELECT audio_file AS "audioFile" FROM lectures WHERE id = ?${this.db.lockRows}`,
        [id],
      );
      if (!before) return undefined;
      await tx.run(
        `UPDATE lectures SET audio_file = ?, audio_type = ?, size = ?, duration = ?, audio_version = audio_version + 1,
           updated_at = ? WHERE id = ?`,
        [audio.audioFile, audio.audioType, audio.size, audio.duration, this.clock.now(), id],
      );
      await tx.run(BUMP_VERSION);
      return before.audioFile;
    });
  }

  /** Counts one more download of the lecture's audio; the list does not change with it. */
  async countDownload(id: string): Promise<void> {
    await this.db.run('UPDATE lectures SET downloads = downloads + 1 WHERE id = ?', [id]);
  }

  private async changeEach(
    ids: string[],
    sql: string,
    params: (id: string, now: number) => (string | number)[],
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const now = this.clock.now();
    return this.db.transaction(async (tx) => {
      let changed = 0;
      for (const id of ids) changed += await tx.run(sql, params(id, now));
      if (changed > 0) await tx.run(BUMP_VERSION);
      return changed;
    });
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
      await tx.run(BUMP_VERSION);
      return added;
    });
  }

  /** Removes the lecture; resolves to its record (for the removal of its files), or undefined. */
  async remove(id: string): Promise<Lecture | undefined> {
    return this.db.transaction(async (tx) => {
      const before = await tx.get<Lecture>(
        `SELECT ${COLUMNS} FROM lectures WHERE id = ?${this.db.lockRows}`,
        [id],
      );
      if (!before) return undefined;
      await tx.run('DELETE FROM lectures WHERE id = ?', [id]);
      await tx.run(BUMP_VERSION);
      return before;
    });
  }
}

function insert(tx: Queryable, lecture: Lecture, now: number): Promise<number> {
  return tx.run(
    `INSERT INTO lectures (id, title, speaker, location, date, audio_file, audio_type, size, cover_file, cover_type,
       duration, source_key, created_at, updated_at, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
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
      now,
      lecture.publishedAt === undefined ? now : lecture.publishedAt,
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
