/**
 * The database cannot be reached just now (a restart, a failover, dropped connections). The
 * request is answered 503; the next one gets a fresh connection.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(override readonly cause: unknown) {
    super('The archive is not reachable just now. Please try again in a moment.');
  }
}

/** The disk under the database or the media store is full: answered 507, nothing is half-written. */
export class StorageFullError extends Error {
  readonly statusCode = 507;
  constructor(override readonly cause: unknown) {
    super('The server has no room left to save this. Nothing was changed; please tell the archive admin.');
  }
}

// PostgreSQL classes 08 (connection exception) and 57P (operator intervention: shutdown,
// terminated backend, starting up), and the socket errors of a server that went away.
const UNAVAILABLE_CODES = /^(08|57P)|^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|ENOTFOUND|EAI_AGAIN)$/;
const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed|Cannot use a pool after calling end/i;

/** The error to answer with: a lost or full database becomes one of the classes above. */
export function classifyDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || error instanceof StorageFullError) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : '';
  if (code === '53100' || code === 'SQLITE_FULL' || code === 'ENOSPC') return new StorageFullError(error);
  if (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_MESSAGES.test(message)) {
    return new DatabaseUnavailableError(error);
  }
  return error;
}
