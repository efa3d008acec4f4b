import type { Cue } from '@sarvel/wire';
import { downloadRoot, isPlainName } from '../../downloads/download-location';
import type { FileRoot, FileStore } from '../../platform/ports/file-store';
import type { PlatformId } from '../../platform/ports/phone-bridge';

/** The folder of kept transcripts beside the downloads, under the same root. */
export const TRANSCRIPT_DIR_NAME = 'transcripts';
/** The stored search index in that folder. */
const INDEX_FILE = 'said-index.json';
const SUFFIX = '.json';

/** A transcript as the device keeps it: the version the list named, and its cues. */
export interface KeptTranscript {
  version: number;
  cues: Cue[];
}

function isKept(value: unknown): value is KeptTranscript {
  const kept = value as Partial<KeptTranscript> | null;
  return (
    typeof kept === 'object' && kept !== null && typeof kept.version === 'number' && Array.isArray(kept.cues)
  );
}

/**
 * Where the device keeps the transcripts it fetched, one file per lecture, and the search index:
 * a folder of the file store, kept out of backups like the downloads. The desktop browser, which
 * has no file store, keeps them for the run only. Every failure of the store rejects; a file that
 * is not a kept transcript reads as none.
 */
export class TranscriptShelf {
  private readonly memory = new Map<string, string>();
  private readonly root: FileRoot;
  private made: Promise<void> | null = null;

  constructor(
    private readonly files: FileStore | null,
    platformId: PlatformId,
  ) {
    this.root = downloadRoot(platformId);
  }

  async read(id: string): Promise<KeptTranscript | null> {
    const text = await this.readText(`${id}${SUFFIX}`);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isKept(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  async write(id: string, kept: KeptTranscript): Promise<void> {
    await this.writeText(`${id}${SUFFIX}`, JSON.stringify(kept));
  }

  async remove(id: string): Promise<void> {
    const name = `${id}${SUFFIX}`;
    this.memory.delete(name);
    if (!this.files || !isPlainName(id)) return;
    await this.files.removeFile({ path: this.path(name) }).catch(() => undefined);
  }

  /** The lecture ids of every kept transcript. */
  async ids(): Promise<string[]> {
    const names = this.files
      ? await this.files
          .list({ root: this.root, name: TRANSCRIPT_DIR_NAME })
          .then(({ names }) => names)
          .catch(() => [])
      : [...this.memory.keys()];
    return names
      .filter((name) => name.endsWith(SUFFIX) && name !== INDEX_FILE)
      .map((name) => name.slice(0, -SUFFIX.length));
  }

  readIndex(): Promise<string | null> {
    return this.readText(INDEX_FILE);
  }

  writeIndex(text: string): Promise<void> {
    return this.writeText(INDEX_FILE, text);
  }

  /** The bytes the kept transcripts and the index take. */
  async bytes(): Promise<number> {
    if (!this.files) return [...this.memory.values()].reduce((sum, text) => sum + text.length, 0);
    const names = [...(await this.ids()).map((id) => `${id}${SUFFIX}`), INDEX_FILE];
    const sizes = await Promise.all(
      names.map(
        (name) =>
          this.files?.stat({ path: this.path(name) }).then(
            ({ bytes }) => bytes,
            () => 0,
          ) ?? 0,
      ),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  private path(name: string): string {
    return `${this.files?.rootAddress(this.root) ?? ''}${TRANSCRIPT_DIR_NAME}/${name}`;
  }

  private async readText(name: string): Promise<string | null> {
    if (!this.files) return this.memory.get(name) ?? null;
    if (!isPlainName(name)) return null;
    try {
      return (await this.files.readText({ path: this.path(name) })).text;
    } catch {
      return null;
    }
  }

  /** Written beside and moved into place, so a file read is never half written. */
  private async writeText(name: string, text: string): Promise<void> {
    if (!this.files) {
      this.memory.set(name, text);
      return;
    }
    if (!isPlainName(name)) throw new Error(`Not a name for a kept transcript: ${name}`);
    const files = this.files;
    this.made ??= files
      .dirExists({ root: this.root, name: TRANSCRIPT_DIR_NAME })
      .then(({ exists }) =>
        exists ? undefined : files.makeDir({ root: this.root, name: TRANSCRIPT_DIR_NAME }),
      )
      .catch((error: unknown) => {
        this.made = null;
        throw error;
      });
    await this.made;
    const target = this.path(name);
    const partial = `${target}.new`;
    await files.writeText({ path: partial, text });
    await files.moveFile({ from: partial, to: target });
  }
}
