import pg from 'pg';
import type { Database, Queryable, SqlValue } from './database';
import { classifyDatabaseError } from './database-errors';

const INT8_OID = 20;

// Millisecond times and sizes are BIGINT columns; they fit a JS number, so read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Turns `?` placeholders into `$1, $2, ...`; the statements hold no `?` inside literals. */
function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

async function query(client: pg.Pool | pg.PoolClient, sql: string, params: readonly SqlValue[]) {
  try {
    return await client.query(numbered(sql), params as SqlValue[]);
  } catch (error) {
    throw classifyDatabaseError(error);
  }
}

function over(client: pg.Pool | pg.PoolClient): Queryable {
  const all = async <T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> =>
    (await query(client, sql, params)).rows as T[];
  return {
    all,
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await all<T>(sql, params))[0],
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await query(client, sql, params)).rowCount ?? 0,
  };
}

type Listener = (payload: string) => void;

/**
 * PostgreSQL through a pg pool. Messages between instances go over LISTEN/NOTIFY on one
 * dedicated connection, reconnected after a failure; callers re-check the tables periodically,
 * or are told when the connection is back (`onMessagesResumed`), so a message lost while
 * reconnecting only delays them.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly lockRows = ' FOR UPDATE';
  private readonly pool: pg.Pool;
  private readonly pooled: Queryable;
  private readonly listeners = new Map<string, Set<Listener>>();
  private listenClient: Promise<pg.Client> | undefined;
  private readonly resumed = new Set<() => void>();
  /** The listening connection was lost: the next one tells `resumed`. */
  private listenLost = false;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly onError: (error: Error) => void = () => undefined,
  ) {
    // A database that does not answer fails a request within seconds instead of holding it.
    this.pool = new pg.Pool({ connectionString: url, max: 20, types, connectionTimeoutMillis: 5000 });
    this.pool.on('error', onError);
    // The pool's and the transactions' listeners report a dropped connection. This one stays on
    // every connection for good, so an error that lands between their turns (a restart under
    // load) can never reach a connection with no listener, which would end the process.
    this.pool.on('connect', (client) => client.on('error', () => undefined));
    this.pooled = over(this.pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.pooled.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.pooled.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.pooled.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error: unknown) => {
      throw classifyDatabaseError(error);
    });
    // A checked-out client has no listener of the pool's: a connection dropped under it (a
    // restart, pg_terminate_backend) would emit an unhandled 'error' and end the process.
    let broken: Error | undefined;
    const onClientError = (error: Error) => {
      broken ??= error;
      this.onError(error);
    };
    client.on('error', onClientError);
    try {
      await query(client, 'BEGIN', []);
      const result = await work(over(client));
      await query(client, 'COMMIT', []);
      return result;
    } catch (error) {
      if (!broken) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
      }
      throw classifyDatabaseError(error);
    } finally {
      client.off('error', onClientError);
      // Passing the error makes the pool discard the connection rather than hand it out again.
      client.release(broken);
    }
  }

  private connectListener(): Promise<pg.Client> {
    this.listenClient ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('notification', (message) => {
        for (const listener of this.listeners.get(message.channel) ?? []) listener(message.payload ?? '');
      });
      client.on('error', (error) => {
        this.onError(error);
        this.listenLost = true;
        this.listenClient = undefined;
        client.end().catch(() => undefined);
        if (!this.closed) setTimeout(() => void this.relisten(), 1000).unref();
      });
      await client.connect();
      for (const channel of this.listeners.keys()) await client.query(`LISTEN ${quoteIdent(channel)}`);
      if (this.listenLost) {
        this.listenLost = false;
        for (const listener of this.resumed) listener();
      }
      return client;
    })();
    return this.listenClient;
  }

  private async relisten(): Promise<void> {
    if (this.closed || this.listeners.size === 0) return;
    await this.connectListener().catch((error: Error) => {
      this.onError(error);
      this.listenClient = undefined;
      setTimeout(() => void this.relisten(), 1000).unref();
    });
  }

  async subscribe(channel: string, listener: Listener): Promise<() => void> {
    let set = this.listeners.get(channel);
    const isNew = !set;
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    const client = await this.connectListener();
    if (isNew) await client.query(`LISTEN ${quoteIdent(channel)}`);
    return () => set.delete(listener);
  }

  onMessagesResumed(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  async publish(channel: string, payload: string): Promise<void> {
    await query(this.pool, 'SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.listenClient;
    this.listenClient = undefined;
    if (client) await (await client).end().catch(() => undefined);
    await this.pool.end();
  }
}

/** Channel names are the server's own constants; quoting keeps them identifiers all the same. */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
