import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

/** Fixed-window counters kept in the database, so every instance counts the same attempts. */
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

  /** The attempts counted under `key` in its current window. */
  async current(key: string, windowMs: number): Promise<number> {
    const row = await this.db.get<{ count: number }>(
      'SELECT count FROM rate_limits WHERE key = ? AND window_start > ?',
      [key, this.clock.now() - windowMs],
    );
    return Number(row?.count ?? 0);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM rate_limits WHERE key = ?', [key]);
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
