import { EventEmitter } from 'node:events';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Queryable, SqlValue } from './database';
import { classifyDatabaseError } from './database-errors';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * SQLite through better-sqlite3. Calls are synchronous underneath; transactions are async on the
 * port, so they are queued one after another on the single connection, and plain statements wait
 * while one is open so they never slip into someone else's transaction.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  readonly lockRows = '';
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly events = new EventEmitter();
  private queue: Promise<unknown> = Promise.resolve();
  private inTransaction = false;

  constructor(file: string) {
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Another connection (the admin tool, a second instance) may hold the write lock. Waiting
    // inside SQLite would block the event loop, and with it a transaction of this process that
    // holds the lock; so SQLite fails at once and `retryWhileBusy` waits between attempts.
    this.db.pragma('busy_timeout = 0');
    this.events.setMaxListeners(0);
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private readonly direct: Queryable = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.allNow<T>(sql, params),
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => this.allNow<T>(sql, params)[0],
    run: async (sql: string, params: readonly SqlValue[] = []) => this.runNow(sql, params),
  };

  private allNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as T[];
  }

  private runNow(sql: string, params: readonly SqlValue[]): number {
    const statement = this.prepare(sql);
    if (statement.reader) return statement.all(...params).length;
    return statement.run(...params).changes;
  }

  private outside<T>(op: () => T): Promise<T> {
    if (!this.inTransaction) {
      try {
        return Promise.resolve(op());
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(classifyDatabaseError(error));
      }
    }
    return this.enqueue(() => retryWhileBusy(op)).catch((error: unknown) => {
      throw classifyDatabaseError(error);
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.outside(() => this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.outside(() => this.allNow<T>(sql, params)[0]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.outside(() => this.runNow(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const attempt = async (): Promise<T> => {
      await retryWhileBusy(() => this.db.exec('BEGIN IMMEDIATE'));
      this.inTransaction = true;
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw classifyDatabaseError(error);
      } finally {
        this.inTransaction = false;
      }
    };
    return this.enqueue(attempt);
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    this.events.on(channel, listener);
    return () => this.events.off(channel, listener);
  }

  onMessagesResumed(): () => void {
    return () => undefined;
  }

  async publish(channel: string, payload: string): Promise<void> {
    this.events.emit(channel, payload);
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}

const BUSY_WAIT_LIMIT_MS = 10_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** Runs `op`, retrying while another connection holds the lock, for up to ten seconds. */
async function retryWhileBusy<T>(op: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_LIMIT_MS;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      return op();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
