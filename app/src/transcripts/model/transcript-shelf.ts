import type { Cue } from '@sarvel/wire';
import { downloadRoot, isPlainName } from '../../downloads/download-location';
import type { FileRoot, FileStore } from '../../platform/ports/file-store';
import type { PlatformId } from '../../platform/ports/phone-bridge';

/** The folder of kept transcripts beside the downloads, under the same root. */
export const TRANSCRIPT_DIR_NAME = 'transcripts';
/** The stored search index in that folder. */
const INDEX_FILE = 'said-index.json';
// "<lecture id>.v<version>.json"
const KEPT_NAME = /^(.+)\.v(\d+)\.json$/;

function nameOf(id: string, version: number): string {
  return `${id}.v${version}.json`;
}

/** A transcript as the device keeps it: its cues, in a file named by the lecture and version. */
export interface KeptTranscript {
  cues: readonly Cue[];
}

function isKept(value: unknown): value is KeptTranscript {
  const kept = value as Partial<KeptTranscript> | null;
  return typeof kept === 'object' && kept !== null && Array.isArray(kept.cues);
}

/**
 * Where the device keeps transcripts (the downloaded and the shown lectures'), one file per
 * lecture and version, and the search index of them all: a folder of the file store, kept out of
 * backups like the downloads. The desktop browser, which has no file store, keeps them for the
 * run only. Every failure of the store rejects; a file that is not a kept transcript reads as none.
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

  async read(id: string, version: number): Promise<KeptTranscript | null> {
    const text = await this.readText(nameOf(id, version));
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isKept(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  async write(id: string, version: number, kept: KeptTranscript): Promise<void> {
    await this.writeText(nameOf(id, version), JSON.stringify(kept));
  }

  async remove(id: string, version: number): Promise<void> {
    const name = nameOf(id, version);
    this.memory.delete(name);
    if (!this.files || !isPlainName(name)) return;
    await this.files.removeFile({ path: this.path(name) }).catch(() => undefined);
  }

  /** Every kept transcript: its lecture and version. */
  async kept(): Promise<{ id: string; version: number }[]> {
    const names = this.files
      ? await this.files
          .list({ root: this.root, name: TRANSCRIPT_DIR_NAME })
          .then(({ names }) => names)
          .catch(() => [])
      : [...this.memory.keys()];
    return names.flatMap((name) => {
      const match = KEPT_NAME.exec(name);
      return match ? [{ id: match[1] ?? '', version: Number(match[2]) }] : [];
    });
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
    const files = this.files;
    const names = [...(await this.kept()).map(({ id, version }) => nameOf(id, version)), INDEX_FILE];
    const sizes = await Promise.all(
      names.map((name) =>
        files.stat({ path: this.path(name) }).then(
          ({ bytes }) => bytes,
          () => 0,
        ),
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
