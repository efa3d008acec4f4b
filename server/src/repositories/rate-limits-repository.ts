import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

/** Counters and failure records older than this are deleted; no limit looks back further. */
const KEEP_MS = 24 * 3600 * 1000;

/** An attempt may run now, or only after `retryAfterMs`. */
export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Login counters kept in the database, so every instance counts the same attempts. Keys are
 * opaque (the caller hashes them), so no typed name is stored.
 */
export class RateLimitsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt under `key`; resolves to the attempts in the current window, this one included. */
  async hit(key: string, windowMs: number): Promise<number> {
    const now = this.clock.now();
    const windowStartedBefore = now - windowMs;
    const row = await this.db.get<{ count: number }>(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
                        ELSE rate_limits.window_start END
       RETURNING count`,
      [key, now, windowStartedBefore, windowStartedBefore],
    );
    return Number(row?.count ?? 1);
  }

  /** Takes back one attempt counted by `hit` (one that should not count, such as a good login). */
  async refund(key: string): Promise<void> {
    await this.db.run('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0', [key]);
  }

  /**
   * Claims the right to one attempt under `key`, in one statement so concurrent attempts cannot
   * all pass: refused while an earlier failure's delay runs, or while another attempt holds the
   * key (for at most `holdMs`, until `recordFailure` or `clearFailures`).
   */
  async reserve(key: string, holdMs: number): Promise<Reservation> {
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO login_failures (key, failures, blocked_until, updated_at) VALUES (?, 0, 0, ?)
       ON CONFLICT (key) DO NOTHING`,
      [key, now],
    );
    const claimed = await this.db.run(
      'UPDATE login_failures SET blocked_until = ?, updated_at = ? WHERE key = ? AND blocked_until <= ?',
      [now + holdMs, now, key, now],
    );
    if (claimed > 0) return { ok: true };
    const row = await this.db.get<{ blocked_until: number }>(
      'SELECT blocked_until FROM login_failures WHERE key = ?',
      [key],
    );
    return { ok: false, retryAfterMs: Math.max(1, Number(row?.blocked_until ?? now) - now) };
  }

  /**
   * Records a failed attempt under a key held by `reserve`; `delayAfter(failures)` says how long
   * the next attempt must wait. Resolves to the failures so far.
   */
  async recordFailure(key: string, delayAfter: (failures: number) => number): Promise<number> {
    const now = this.clock.now();
    const row = await this.db.get<{ failures: number }>('SELECT failures FROM login_failures WHERE key = ?', [
      key,
    ]);
    const failures = Number(row?.failures ?? 0) + 1;
    await this.db.run(
      `INSERT INTO login_failures (key, failures, blocked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until,
         updated_at = excluded.updated_at`,
      [key, failures, now + delayAfter(failures), now],
    );
    return failures;
  }

  /** Gives up a key held by `reserve` without counting anything (the attempt did not run). */
  async release(key: string): Promise<void> {
    await this.db.run('UPDATE login_failures SET blocked_until = 0 WHERE key = ?', [key]);
  }

  /** Forgets the failures under `key` (after a good login). */
  async clearFailures(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE key = ?', [key]);
  }

  /** Deletes counters and failure records that no longer limit anything. */
  async prune(): Promise<void> {
    const before = this.clock.now() - KEEP_MS;
    await this.db.run('DELETE FROM rate_limits WHERE window_start < ?', [before]);
    await this.db.run('DELETE FROM login_failures WHERE updated_at < ? AND blocked_until < ?', [
      before,
      this.clock.now(),
    ]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimitsRepository;
  }
}

export const rateLimitsRepositoryPlugin = fp(
  async (app) => {
    app.decorate('rateLimits', new RateLimitsRepository(app.db, app.clock));
  },
  { name: 'rate-limits-repository', dependencies: ['database'] },
);
