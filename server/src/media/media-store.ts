import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The directory of audio and cover files; names are made by the server from lecture ids. */
export class MediaStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'media');
  }

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Full path of a stored file; `name` comes from the database, never from a request. */
  pathOf(name: string): string {
    if (!/^[A-Za-z0-9]+(\.[a-z0-9]{1,5})?$/.test(name)) throw new Error(`Not a media file name: ${name}`);
    return join(this.dir, name);
  }

  /** Copies a file in under `name`, through a temporary name so a half-copied file is never served. */
  async copyIn(source: string, name: string): Promise<void> {
    const target = this.pathOf(name);
    const partial = `${target}.partial`;
    await copyFile(source, partial);
    await rename(partial, target);
  }

  async writeIn(name: string, data: Uint8Array): Promise<void> {
    const target = this.pathOf(name);
    const partial = `${target}.partial`;
    await writeFile(partial, data);
    await rename(partial, target);
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }
}
