import type { LectureFile } from '../state/app-config';
import type { LectureChanged } from '../state/app-state';
import { localChanges } from './local-changes';
import type { ServerCopy } from './server-copy';

/**
 * The records this device changed that may differ from the archive's copy: what the next save
 * compares, so building a save costs what changed, not the size of the archive. Every record
 * counts after a change that names none, at the first save, at a list refresh (which walks the
 * whole list anyway, and so catches any change a caller did not name) and after a whole
 * document; a record leaves once an answer brought it in line.
 */
export class ChangedRecords {
  private readonly records = new Set<LectureFile>();
  private everyRecord = true;

  /** Takes in what a save of the state names as changed. */
  mark(changed: LectureChanged): void {
    if (changed === null) this.everyRecord = true;
    else if (changed instanceof Set) for (const file of changed) this.records.add(file);
    else this.records.add(changed as LectureFile);
  }

  /** The next save compares every record. */
  markAll(): void {
    this.everyRecord = true;
  }

  /**
   * The records the next save compares, out of `files`. The caller names, with `differ`, those
   * found to differ: only they stay marked.
   */
  take(files: readonly LectureFile[]): readonly LectureFile[] {
    if (!this.everyRecord) return [...this.records];
    this.everyRecord = false;
    return files;
  }

  /** After a comparison: the records found to differ are the ones still marked. */
  differ(files: readonly LectureFile[]): void {
    this.records.clear();
    for (const file of files) this.records.add(file);
  }

  /** Forgets the records that hold nothing the copy does not (their changes reached the archive). */
  settle(copy: ServerCopy): void {
    for (const file of this.records) if (localChanges([file], copy) === null) this.records.delete(file);
  }

  /** Forgets every record (a logout or login): the next save compares every one. */
  clear(): void {
    this.records.clear();
    this.everyRecord = true;
  }
}
