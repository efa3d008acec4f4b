import { closeSync, existsSync, openSync, statSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { LATEST_MIGRATION } from '../db/migrations';
import { ownerOnly, SQLITE_FILE } from '../db/open-database';
import { prepareDataDir } from '../startup/data-dir';

/** What a backup holds, for the line the admin tool prints. */
export interface BackupSummary {
  file: string;
  bytes: number;
  members: number;
  lectures: number;
}

/** Copies every page in one step, so the copy is one consistent moment even while the server writes. */
const ALL_PAGES = 0x7fffffff;

function summary(file: string): BackupSummary {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const count = (table: string) =>
      Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
    return { file, bytes: statSync(file).size, members: count('users'), lectures: count('lectures') };
  } finally {
    db.close();
  }
}

/** Refuses a file that is not a sound database of this server, or one of a newer version. */
function checkDatabase(file: string): void {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`"${file}" cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`"${file}" is damaged (${String(integrity)}).`);
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    if (!tables.has('schema_migrations') || !tables.has('users')) {
      throw new Error(`"${file}" is not a backup of a Sarvel Audio archive.`);
    }
    const newest = Number(
      (db.prepare('SELECT MAX(id) AS id FROM schema_migrations').get() as { id: number }).id,
    );
    if (newest > LATEST_MIGRATION) {
      throw new Error(`"${file}" was made by a newer version of the server; update this one first.`);
    }
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(`"${file}"`)) throw error;
    throw new Error(`"${file}" is not a backup of a Sarvel Audio archive: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of the SQLite database under `dataDir` to `file` (readable by the
 * owner only) with SQLite's online backup, while the server goes on serving. Refuses to
 * overwrite a file.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<BackupSummary> {
  const source = join(dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new Error(`There is no database in ${resolve(dataDir)} to back up.`);
  const target = resolve(file);
  try {
    closeSync(openSync(target, 'wx', 0o600));
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new Error(
      code === 'EEXIST'
        ? `"${file}" exists already; choose a new file name.`
        : `"${file}" cannot be written: ${code}`,
    );
  }
  // The server's live database is opened for writing: reading a write-ahead log needs it.
  await copyDatabase(source, target, {
    after: () => {
      selfContained(target);
      checkDatabase(target);
    },
  });
  return summary(target);
}

/**
 * Copies the database `source` into `target` (an empty file of the owner's) in one step, with
 * `after` run on the copy; a copy that fails or that `after` refuses is deleted.
 */
async function copyDatabase(
  source: string,
  target: string,
  options: { readonly?: boolean; after?: () => void } = {},
): Promise<void> {
  const db = new BetterSqlite3(source, { fileMustExist: true, readonly: options.readonly ?? false });
  try {
    await db.backup(target, { progress: () => ALL_PAGES });
    options.after?.();
  } catch (error) {
    unlinkSync(target);
    throw error;
  } finally {
    db.close();
  }
}

/** The copy carries the server's write-ahead mode; a backup is better one plain file. */
function selfContained(file: string): void {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/**
 * Puts a backup back as the database of `dataDir`, which must hold none yet, and checks it
 * first; the server brings its schema up to date at its next start.
 */
export async function restoreSqlite(dataDir: string, file: string): Promise<BackupSummary> {
  prepareDataDir(dataDir);
  const target = join(dataDir, SQLITE_FILE);
  if (existsSync(target)) {
    throw new Error(
      `${resolve(dataDir)} holds a database already. Restore into an empty DATA_DIR (the media folder may be there).`,
    );
  }
  checkDatabase(file);
  ownerOnly(target);
  // A backup is only read.
  await copyDatabase(file, target, { readonly: true });
  return summary(target);
}
