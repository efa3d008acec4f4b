import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres-database';
import { SqliteDatabase } from './sqlite-database';

export interface OpenDatabaseOptions {
  /** PostgreSQL connection address; SQLite under `dataDir` when absent. */
  databaseUrl?: string;
  dataDir: string;
  onError?: (error: Error) => void;
}

/** Opens the configured database and runs the migrations. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = new PostgresDatabase(options.databaseUrl, options.onError);
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    db = new SqliteDatabase(join(options.dataDir, 'sarvel.sqlite'));
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
