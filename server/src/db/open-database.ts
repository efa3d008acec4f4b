import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres-database';
import { SqliteDatabase } from './sqlite-database';
import { prepareDataDir } from '../startup/data-dir';

export interface OpenDatabaseOptions {
  /** PostgreSQL connection address; SQLite under `dataDir` when absent. */
  databaseUrl?: string;
  dataDir: string;
  onError?: (error: Error) => void;
}

/**
 * The database file (and its journal, which SQLite gives the file's mode) readable by the
 * server's user only: it holds password hashes and everyone's notes.
 */
export function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if ((statSync(path, { throwIfNoEntry: false })?.mode ?? 0) & 0o077) chmodSync(path, 0o600);
  }
}

/** The SQLite database's file name under DATA_DIR. */
export const SQLITE_FILE = 'sarvel.sqlite';

/** Opens the configured database and runs the migrations. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = new PostgresDatabase(options.databaseUrl, options.onError);
  } else {
    prepareDataDir(options.dataDir);
    const file = join(options.dataDir, SQLITE_FILE);
    ownerOnly(file);
    db = new SqliteDatabase(file);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
