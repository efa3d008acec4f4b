import { parsePartName } from './download-location';

/**
 * The part files of interrupted downloads by lecture id. The directory is listed once (and again
 * after `forget`); from then on the store, which alone writes parts, tells the index of each part
 * it makes, renames or removes, so a download need not list a directory of hundreds of lectures.
 * A name the index holds may be gone (a clean-up took it): readers check the file itself.
 */
export class PartIndex {
  private byId: Promise<Map<string, Set<string>>> | null = null;

  constructor(private readonly list: () => Promise<string[]>) {}

  /** The part names of the lecture. */
  async of(id: string): Promise<string[]> {
    return [...((await this.load()).get(id) ?? [])];
  }

  async add(id: string, name: string): Promise<void> {
    const map = await this.load();
    const names = map.get(id) ?? new Set<string>();
    names.add(name);
    map.set(id, names);
  }

  async remove(id: string, name: string): Promise<void> {
    (await this.load()).get(id)?.delete(name);
  }

  /** Lists the directory afresh at the next question (after the directory was cleaned or removed). */
  forget(): void {
    this.byId = null;
  }

  private load(): Promise<Map<string, Set<string>>> {
    if (!this.byId) {
      const loading = this.list().then((names) => {
        const map = new Map<string, Set<string>>();
        for (const name of names) {
          const part = parsePartName(name);
          if (!part) continue;
          const known = map.get(part.id) ?? new Set<string>();
          known.add(name);
          map.set(part.id, known);
        }
        return map;
      });
      // A listing that failed is asked again next time.
      loading.catch(() => {
        if (this.byId === loading) this.byId = null;
      });
      this.byId = loading;
    }
    return this.byId.catch(() => new Map<string, Set<string>>());
  }
}
