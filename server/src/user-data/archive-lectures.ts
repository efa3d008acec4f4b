import type { LecturesRepository } from '../repositories/lectures-repository';

/**
 * The ids of the archive's lectures, kept while the list's version stays: a save may name only
 * these. Checked at every save (one small read), so a lecture added or removed by any process
 * counts at once.
 */
export class ArchiveLectures {
  private known: { version: string; ids: Promise<ReadonlySet<string>> } | null = null;

  constructor(private readonly lectures: LecturesRepository) {}

  async ids(): Promise<ReadonlySet<string>> {
    const version = await this.lectures.version();
    if (this.known?.version !== version) {
      const ids = this.lectures.list().then((rows) => new Set(rows.map((row) => row.id)));
      this.known = { version, ids };
      // A failed read is not kept: the next save reads again.
      ids.catch(() => {
        if (this.known?.ids === ids) this.known = null;
      });
    }
    return this.known.ids;
  }
}
