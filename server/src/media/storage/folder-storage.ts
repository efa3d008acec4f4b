import { createReadStream, type Stats } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { checkMediaName, type ByteSpan, type MediaStorage, type StoredInfo } from './media-storage';

/** The validator the server has always sent for folder files, so downloads under way still resume. */
function infoOf(stats: Stats): StoredInfo {
  return {
    size: stats.size,
    etag: `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`,
    modified: stats.mtime,
  };
}

/** The media folder `DATA_DIR/media`; files are served through the server. */
export class FolderStorage implements MediaStorage {
  readonly kind = 'folder';
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'media');
  }

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Full path of a stored file. */
  pathOf(name: string): string {
    return join(this.dir, checkMediaName(name));
  }

  async putFile(
    name: string,
    source: string,
    _type: string,
    options?: { move?: boolean },
  ): Promise<StoredInfo> {
    const target = this.pathOf(name);
    const partial = `${target}.partial`;
    if (options?.move) {
      try {
        await rename(source, target);
        return infoOf(await stat(target));
      } catch (error) {
        // Another file system: copied like any other source.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      }
    }
    await copyFile(source, partial);
    await rename(partial, target);
    if (options?.move) await rm(source, { force: true });
    return infoOf(await stat(target));
  }

  async putBytes(name: string, data: Uint8Array): Promise<StoredInfo> {
    const target = this.pathOf(name);
    const partial = `${target}.partial`;
    await writeFile(partial, data);
    await rename(partial, target);
    return infoOf(await stat(target));
  }

  async stat(name: string): Promise<StoredInfo | undefined> {
    const stats = await stat(this.pathOf(name)).catch(() => undefined);
    return stats?.isFile() ? infoOf(stats) : undefined;
  }

  async read(name: string, span?: ByteSpan): Promise<Readable> {
    const stream = createReadStream(this.pathOf(name), span ? { start: span.start, end: span.end } : {});
    // Opened before it is handed on, so a file missing since its stat fails here, not mid-reply.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return stream;
  }

  async directAddress(): Promise<undefined> {
    return undefined;
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async usage(): Promise<number> {
    const entries = await readdir(this.dir, { withFileTypes: true }).catch(() => []);
    let total = 0;
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      total += (await stat(join(this.dir, entry.name)).catch(() => undefined))?.size ?? 0;
    }
    return total;
  }

  close(): void {
    // Nothing held open.
  }
}
