/** A value a query parameter or a column can hold. */
export type SqlValue = string | number | bigint | null | Buffer;

/**
 * What repositories run their SQL on. Statements use `?` placeholders in one dialect-neutral form;
 * the PostgreSQL adapter numbers them. Every value goes in as a parameter, never into the text.
 */
export interface Queryable {
  /** All rows of a query (or of a statement with RETURNING). */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type Dialect = 'sqlite' | 'postgres';

/** The database port: one connection (SQLite) or a pool (PostgreSQL) shared by the repositories. */
export interface Database extends Queryable {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction that holds the write lock for what it reads with `lockRows`:
   * SQLite takes the database write lock up front (BEGIN IMMEDIATE); PostgreSQL locks the rows.
   * Commits when `work` resolves, rolls back and rethrows when it fails.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Suffix for a SELECT inside `transaction` that locks the rows it reads ("" on SQLite). */
  readonly lockRows: string;
  /**
   * Calls `listener` with each message published on `channel`, by this process or (PostgreSQL)
   * any other instance on the same database. Resolves to a function that stops listening.
   */
  subscribe(channel: string, listener: (payload: string) => void): Promise<() => void>;
  /**
   * Calls `listener` each time the connection that hears messages is made again after it was
   * lost (PostgreSQL): what was published meanwhile never arrived. Resolves nothing; returns a
   * function that stops it. SQLite, whose messages stay within the process, never calls it.
   */
  onMessagesResumed(listener: () => void): () => void;
  /** Publishes a short text to every subscriber of `channel`. */
  publish(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}
