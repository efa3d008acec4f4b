import fp from 'fastify-plugin';
import type { TranscriberStatus } from '@sarvel/wire';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

/** A lecture the transcriber works on: its attempts so far, this one included. */
export interface ClaimedJob {
  lectureId: string;
  attempts: number;
}

/** What the console shows of the transcriber's work. */
export type TranscriberWork = Omit<TranscriberStatus, 'configured'>;

const WITHOUT_TRANSCRIPT = 'NOT EXISTS (SELECT 1 FROM transcripts t WHERE t.lecture_id = l.id)';
/**
 * The next try of a recording in which the transcriber found nothing said (music, silence): never,
 * until its audio is replaced and its work forgotten.
 */
const NOTHING_SAID = Number.MAX_SAFE_INTEGER;

/**
 * The transcriber's work, shared by every instance on the database: a lecture without a
 * transcript is taken by one instance at a time under a lease it renews while the command runs.
 * A lease that lapses (the instance stopped or died) lets the lecture be taken again; a failure
 * sets when the next attempt may start.
 */
export class TranscriberJobsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Takes the oldest lecture without a transcript that is neither held nor waiting for a retry,
   * under a lease until `leaseMs` from now; undefined when there is none, or another instance's
   * job is running (one runs at a time over all instances).
   */
  async claimNext(leaseMs: number): Promise<ClaimedJob | undefined> {
    const now = this.clock.now();
    return this.db.transaction(async (tx) => {
      await tx.get(`SELECT value FROM meta WHERE name = 'transcriber'${this.db.lockRows}`);
      const busy = await tx.get('SELECT lecture_id FROM transcriber_jobs WHERE lease_until > ?', [now]);
      if (busy) return undefined;
      const next = await tx.get<{ id: string }>(
        `SELECT l.id FROM lectures l LEFT JOIN transcriber_jobs j ON j.lecture_id = l.id
         WHERE ${WITHOUT_TRANSCRIPT} AND (j.lecture_id IS NULL OR j.not_before <= ?)
         ORDER BY l.created_at, l.id LIMIT 1`,
        [now],
      );
      if (!next) return undefined;
      const row = await tx.get<{ attempts: number }>(
        `INSERT INTO transcriber_jobs (lecture_id, attempts, lease_until, not_before, progress, last_error, updated_at)
         VALUES (?, 1, ?, 0, NULL, NULL, ?)
         ON CONFLICT (lecture_id) DO UPDATE SET attempts = transcriber_jobs.attempts + 1,
           lease_until = excluded.lease_until, progress = NULL, updated_at = excluded.updated_at
         RETURNING attempts`,
        [next.id, now + leaseMs, now],
      );
      return { lectureId: next.id, attempts: Number(row?.attempts ?? 1) };
    });
  }

  /** Extends the lease by `leaseMs` from now and records the progress (percent, or null when unknown). */
  async renew(lectureId: string, leaseMs: number, progress: number | null): Promise<void> {
    const now = this.clock.now();
    await this.db.run(
      'UPDATE transcriber_jobs SET lease_until = ?, progress = ?, updated_at = ? WHERE lecture_id = ? AND lease_until > 0',
      [now + leaseMs, progress, now, lectureId],
    );
  }

  /** Ends the attempt as failed: the lecture may be taken again from `nextTryAt` (ms). */
  async fail(lectureId: string, error: string, nextTryAt: number): Promise<void> {
    await this.db.run(
      'UPDATE transcriber_jobs SET lease_until = 0, not_before = ?, progress = NULL, last_error = ?, updated_at = ? WHERE lecture_id = ?',
      [nextTryAt, error, this.clock.now(), lectureId],
    );
  }

  /** Ends the attempt with nothing said: the recording is not taken again (see `forget`). */
  async nothingSaid(lectureId: string): Promise<void> {
    await this.db.run(
      'UPDATE transcriber_jobs SET lease_until = 0, not_before = ?, progress = NULL, last_error = NULL, updated_at = ? WHERE lecture_id = ?',
      [NOTHING_SAID, this.clock.now(), lectureId],
    );
  }

  /** Forgets what the transcriber did with the lecture (its audio was replaced): it is taken as a new one. */
  async forget(lectureId: string): Promise<void> {
    await this.db.run('DELETE FROM transcriber_jobs WHERE lecture_id = ?', [lectureId]);
  }

  /** Lets go of the lease at once (a stopping instance), so the next start takes the lecture again. */
  async release(lectureId: string): Promise<void> {
    await this.db.run(
      'UPDATE transcriber_jobs SET lease_until = 0, attempts = attempts - 1, progress = NULL WHERE lecture_id = ? AND lease_until > 0',
      [lectureId],
    );
  }

  async status(): Promise<TranscriberWork> {
    const now = this.clock.now();
    const [running, waiting, failed] = await Promise.all([
      this.db.get<{ lectureId: string; title: string; progress: number | null; attempts: number }>(
        `SELECT j.lecture_id AS "lectureId", l.title, j.progress, j.attempts FROM transcriber_jobs j
         JOIN lectures l ON l.id = j.lecture_id WHERE j.lease_until > ?`,
        [now],
      ),
      this.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM lectures l LEFT JOIN transcriber_jobs j ON j.lecture_id = l.id
         WHERE ${WITHOUT_TRANSCRIPT} AND (j.lecture_id IS NULL OR (j.lease_until <= ? AND j.not_before < ?))`,
        [now, NOTHING_SAID],
      ),
      this.db.all<{ lectureId: string; title: string; attempts: number; error: string; nextTryAt: number }>(
        `SELECT j.lecture_id AS "lectureId", l.title, j.attempts, j.last_error AS error, j.not_before AS "nextTryAt"
         FROM transcriber_jobs j JOIN lectures l ON l.id = j.lecture_id
         WHERE j.last_error IS NOT NULL AND j.lease_until <= ? ORDER BY j.updated_at DESC LIMIT 100`,
        [now],
      ),
    ]);
    return {
      running: running
        ? { ...running, attempts: Number(running.attempts), progress: running.progress ?? null }
        : null,
      waiting: Number(waiting?.n ?? 0),
      failed: failed.map((row) => ({
        ...row,
        attempts: Number(row.attempts),
        nextTryAt: Number(row.nextTryAt),
      })),
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    transcriberJobs: TranscriberJobsRepository;
  }
}

export const transcriberJobsRepositoryPlugin = fp(
  async (app) => {
    app.decorate('transcriberJobs', new TranscriberJobsRepository(app.db, app.clock));
  },
  { name: 'transcriber-jobs-repository', dependencies: ['database'] },
);
