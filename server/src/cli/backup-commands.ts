import { systemClock } from '../clock';
import { openDatabase } from '../db/open-database';
import { backupSqlite, restoreSqlite, type BackupSummary } from '../backup/sqlite-backup';
import { ADMIN_TOOL_ACTOR, AuditRepository } from '../repositories/audit-repository';
import type { Settings } from '../settings';
import { UsageError } from './user-commands';

/** What to run instead when the archive lives in PostgreSQL, which backs itself up. */
export function postgresHint(command: 'backup' | 'restore', file: string): string {
  return command === 'backup'
    ? `This archive keeps its data in PostgreSQL (DATABASE_URL). Back it up with PostgreSQL's own tool:\n  pg_dump --format=custom --file=${file} "$DATABASE_URL"`
    : `This archive keeps its data in PostgreSQL (DATABASE_URL). Restore a pg_dump backup into an empty database with:\n  pg_restore --no-owner --dbname="$DATABASE_URL" ${file}`;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function described(summary: BackupSummary): string {
  return `${megabytes(summary.bytes)}, ${summary.members} members, ${summary.lectures} lectures`;
}

/** `backup FILE` and `restore FILE` on the SQLite database of DATA_DIR; PostgreSQL is refused with the line to use. */
export async function runBackupCommand(
  command: 'backup' | 'restore',
  file: string,
  settings: Settings,
  print: (line: string) => void,
): Promise<void> {
  if (settings.databaseUrl) throw new UsageError(postgresHint(command, file));
  if (command === 'backup') {
    const summary = await backupSqlite(settings.dataDir, file);
    print(`Backup written to ${summary.file} (${described(summary)}).`);
    print('Audio and covers are not in it: they stay in the media folder of DATA_DIR.');
    const db = await openDatabase({ dataDir: settings.dataDir });
    try {
      await new AuditRepository(db, systemClock).write(ADMIN_TOOL_ACTOR, { action: 'backup', target: file });
    } finally {
      await db.close();
    }
    return;
  }
  const summary = await restoreSqlite(settings.dataDir, file);
  // Opening brings the restored schema up to date with this version.
  await (await openDatabase({ dataDir: settings.dataDir })).close();
  print(`Restored ${file} into ${settings.dataDir} (${described(summary)}).`);
  print(
    'Put the media folder (and secret.key, if you kept it) back into DATA_DIR before starting the server.',
  );
}
