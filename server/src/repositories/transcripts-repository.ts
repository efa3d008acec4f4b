import fp from 'fastify-plugin';
import type { Chapter } from '@sarvel/wire';
import type { Clock } from '../clock';
import type { Database, Queryable } from '../db/database';

/** Where a lecture's transcript or chapters came from. */
export type TextSource = 'file' | 'upload' | 'transcriber' | 'tags';

/** A lecture's stored transcript: its file in the media store, counted in cues. */
export interface StoredTranscript {
  lectureId: string;
  file: string;
  /** Counts up from 1 with every replacement; the list names it so devices fetch the new one. */
  version: number;
  cues: number;
  source: TextSource;
}

/** What the lecture list says of a lecture's texts. */
export interface ListedTexts {
  transcripts: Map<string, number>;
  chapters: Map<string, Chapter[]>;
}

// The list is built from the lectures' version: what changes it must move it too.
async function bumpListVersion(tx: Queryable): Promise<void> {
  await tx.run(
    "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE name = 'lectures_version'",
  );
}

/** Transcripts and chapters of the lectures. */
export class TranscriptsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async find(lectureId: string): Promise<StoredTranscript | undefined> {
    return this.db.get<StoredTranscript>(
      `SELECT lecture_id AS "lectureId", file, version, cues, source FROM transcripts WHERE lecture_id = ?`,
      [lectureId],
    );
  }

  /**
   * Makes `file` the lecture's transcript (the first, or the next version) and ends any
   * transcriber work on it. Resolves to the stored row with the file it replaced, or undefined
   * when the lecture is not (or no longer) listed.
   */
  async save(
    lectureId: string,
    transcript: { file: string; cues: number; source: TextSource },
  ): Promise<(StoredTranscript & { replaced: string | null }) | undefined> {
    return this.db.transaction(async (tx) => {
      const lecture = await tx.get(`SELECT id FROM lectures WHERE id = ?${this.db.lockRows}`, [lectureId]);
      if (!lecture) return undefined;
      const before = await tx.get<{ file: string; version: number }>(
        `SELECT file, version FROM transcripts WHERE lecture_id = ?${this.db.lockRows}`,
        [lectureId],
      );
      const version = (before?.version ?? 0) + 1;
      const now = this.clock.now();
      if (before) {
        await tx.run(
          'UPDATE transcripts SET file = ?, version = ?, cues = ?, source = ?, updated_at = ? WHERE lecture_id = ?',
          [transcript.file, version, transcript.cues, transcript.source, now, lectureId],
        );
      } else {
        await tx.run(
          'INSERT INTO transcripts (lecture_id, file, version, cues, source, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          [lectureId, transcript.file, version, transcript.cues, transcript.source, now],
        );
      }
      await tx.run('DELETE FROM transcriber_jobs WHERE lecture_id = ?', [lectureId]);
      await bumpListVersion(tx);
      return { lectureId, ...transcript, version, replaced: before?.file ?? null };
    });
  }

  /** Removes the lecture's transcript; resolves to its file, or null when it had none. */
  async remove(lectureId: string): Promise<string | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ file: string }>(
        `SELECT file FROM transcripts WHERE lecture_id = ?${this.db.lockRows}`,
        [lectureId],
      );
      if (!row) return null;
      await tx.run('DELETE FROM transcripts WHERE lecture_id = ?', [lectureId]);
      await bumpListVersion(tx);
      return row.file;
    });
  }

  /**
   * Sets the lecture's chapters (none removes them). False when the lecture is not listed.
   */
  async saveChapters(lectureId: string, chapters: readonly Chapter[], source: TextSource): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const lecture = await tx.get(`SELECT id FROM lectures WHERE id = ?${this.db.lockRows}`, [lectureId]);
      if (!lecture) return false;
      await tx.run('DELETE FROM chapters WHERE lecture_id = ?', [lectureId]);
      if (chapters.length > 0) {
        await tx.run('INSERT INTO chapters (lecture_id, list, source, updated_at) VALUES (?, ?, ?, ?)', [
          lectureId,
          JSON.stringify(chapters),
          source,
          this.clock.now(),
        ]);
      }
      await bumpListVersion(tx);
      return true;
    });
  }

  /** Where the lecture's chapters came from; undefined when it has none. */
  async chaptersSource(lectureId: string): Promise<TextSource | undefined> {
    const row = await this.db.get<{ source: TextSource }>(
      'SELECT source FROM chapters WHERE lecture_id = ?',
      [lectureId],
    );
    return row?.source;
  }

  async chaptersOf(lectureId: string): Promise<Chapter[]> {
    const row = await this.db.get<{ list: string }>('SELECT list FROM chapters WHERE lecture_id = ?', [
      lectureId,
    ]);
    return row ? (JSON.parse(row.list) as Chapter[]) : [];
  }

  /** Every lecture's transcript version and chapters, for the list. */
  async listed(): Promise<ListedTexts> {
    const [transcripts, chapters] = await Promise.all([
      this.db.all<{ id: string; version: number }>('SELECT lecture_id AS id, version FROM transcripts'),
      this.db.all<{ id: string; list: string }>('SELECT lecture_id AS id, list FROM chapters'),
    ]);
    return {
      transcripts: new Map(transcripts.map((row) => [row.id, Number(row.version)])),
      chapters: new Map(chapters.map((row) => [row.id, JSON.parse(row.list) as Chapter[]])),
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    transcripts: TranscriptsRepository;
  }
}

export const transcriptsRepositoryPlugin = fp(
  async (app) => {
    app.decorate('transcripts', new TranscriptsRepository(app.db, app.clock));
  },
  { name: 'transcripts-repository', dependencies: ['database'] },
);
