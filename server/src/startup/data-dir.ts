import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

/** What went wrong with the data directory, in words an admin can act on. */
export function dataDirProblem(dir: string, error: unknown, action: string): string {
  const code = String((error as NodeJS.ErrnoException | null)?.code ?? '');
  const who = (() => {
    try {
      return userInfo().username;
    } catch {
      return `uid ${process.getuid?.() ?? '?'}`;
    }
  })();
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `DATA_DIR ${dir}: the server's user (${who}) may not ${action} it. Give that user write access or set DATA_DIR to another directory.`;
    case 'EROFS':
      return `DATA_DIR ${dir} is on a read-only file system; the server must write its database and media there. Mount it writable or set DATA_DIR to another directory.`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `DATA_DIR ${dir}: the disk (or the user's quota) is full. Free some space; nothing was changed.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `DATA_DIR ${dir} is not a directory (a file of that name is in the way).`;
    default:
      return `DATA_DIR ${dir}: cannot ${action} it (${code || 'error'}: ${error instanceof Error ? error.message : String(error)}).`;
  }
}

/**
 * Makes sure the data directory exists and takes a write, so a read-only or full disk is named
 * at start-up instead of failing the first save. Throws an Error with `dataDirProblem`'s text.
 */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(dataDirProblem(dir, error, 'create'));
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, Buffer.alloc(4096));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw new Error(dataDirProblem(dir, error, 'write to'));
  } finally {
    rmSync(probe, { force: true });
  }
}
