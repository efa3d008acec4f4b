import type { FileRoot, FileStore } from '../ports/file-store';

const SCHEME = 'opfs://';

/** Members of the File System Access API that the DOM typings of this TypeScript lack. */
interface ListableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFile extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

/** Where an address points in the OPFS: the directory names from the top, and the file name. */
export interface OpfsLocation {
  dirs: string[];
  name: string;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * A real file store in the browser's Origin Private File System. Files are addressed as
 * "opfs://<root>/<dir>/<name>"; `resolve` gives an object URL an audio or image element loads.
 */
export class OpfsFileStore implements FileStore {
  /** Object URLs handed out, by address, so a removed or replaced file gives its memory back. */
  private readonly objectUrls = new Map<string, string>();
  /**
   * Directory handles by path, for the file operations of a download: walking from the top costs
   * a round trip to the browser per level, for every file of a queue.
   */
  private readonly walked = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** Whether this browser offers the Origin Private File System (secure pages only). */
  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  rootAddress(root: FileRoot): string {
    return `${SCHEME}${root}/`;
  }

  async dirExists({ root, name }: { root: FileRoot; name: string }): Promise<{ exists: boolean }> {
    try {
      await this.directory([root, name], false);
      return { exists: true };
    } catch (error) {
      if (isNotFound(error)) return { exists: false };
      throw error;
    }
  }

  async makeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    await this.directory([root, name], true);
  }

  async list({ root, name }: { root: FileRoot; name: string }): Promise<{ names: string[] }> {
    const dir = (await this.directory([root, name], false)) as ListableDirectory;
    const names: string[] = [];
    for await (const entry of dir.keys()) names.push(entry);
    return { names };
  }

  async removeFile({ path }: { path: string }): Promise<void> {
    const { dirs, name } = this.location(path);
    await this.inDirectory(dirs, (dir) => dir.removeEntry(name));
    this.forget(path);
  }

  async moveFile({ from, to }: { from: string; to: string }): Promise<void> {
    const source = this.location(from);
    const target = this.location(to);
    if (source.dirs.join('/') !== target.dirs.join('/'))
      throw new Error(`Cannot move ${from} to another directory`);
    await this.inDirectory(source.dirs, (dir) => this.moveIn(dir, source.name, target.name, to));
    this.forget(from);
  }

  private async moveIn(dir: FileSystemDirectoryHandle, from: string, to: string, toPath: string) {
    const handle: MovableFile = await dir.getFileHandle(from);
    try {
      await dir.removeEntry(to);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    this.forget(toPath);
    if (handle.move) {
      await handle.move(to);
    } else {
      const writable = await (await dir.getFileHandle(to, { create: true })).createWritable();
      await (await handle.getFile()).stream().pipeTo(writable);
      await dir.removeEntry(from);
    }
  }

  async removeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    this.walked.clear();
    await (await this.directory([root], false)).removeEntry(name, { recursive: true });
    const prefix = `${this.rootAddress(root)}${name}/`;
    for (const path of [...this.objectUrls.keys()]) if (path.startsWith(prefix)) this.forget(path);
  }

  async readText({ path }: { path: string }): Promise<{ text: string }> {
    const { dirs, name } = this.location(path);
    const file = await this.inDirectory(dirs, async (dir) => (await dir.getFileHandle(name)).getFile());
    return { text: await file.text() };
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    const writable = await this.createWritable(path);
    await writable.write(text);
    await writable.close();
    this.forget(path);
  }

  async stat({ path }: { path: string }): Promise<{ bytes: number }> {
    const { dirs, name } = this.location(path);
    const file = await this.inDirectory(dirs, async (dir) => (await dir.getFileHandle(name)).getFile());
    return { bytes: file.size };
  }

  /** The browser's storage quota less what the origin uses: the room the app's files have. */
  async freeSpace(): Promise<{ bytes: number | null }> {
    const { quota, usage } = await navigator.storage.estimate();
    return { bytes: quota === undefined ? null : Math.max(0, quota - (usage ?? 0)) };
  }

  async resolve({ path }: { path: string }): Promise<{ url: string }> {
    const { dirs, name } = this.location(path);
    const file = await (await (await this.directory(dirs, false)).getFileHandle(name)).getFile();
    this.forget(path);
    const url = URL.createObjectURL(file);
    this.objectUrls.set(path, url);
    return { url };
  }

  /**
   * A writable file at the address for a transfer: empty, or keeping what it holds when `keep`
   * is set (a resumed transfer seeks to its end). The file shows the new bytes on close.
   */
  async createWritable(path: string, keep = false): Promise<FileSystemWritableFileStream> {
    const { dirs, name } = this.location(path);
    const handle = await (await this.directory(dirs, false)).getFileHandle(name, { create: true });
    return handle.createWritable({ keepExistingData: keep });
  }

  private forget(path: string): void {
    const url = this.objectUrls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }

  /**
   * Runs `work` in the directory, walked once and kept. A kept handle can outlive its directory
   * (removed and made anew, by another tab too): when `work` finds nothing, it runs once more in
   * a freshly walked directory.
   */
  private async inDirectory<T>(
    names: string[],
    work: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const key = names.join('/');
    const kept = this.walked.get(key);
    if (kept) {
      try {
        return await work(await kept);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        if (this.walked.get(key) === kept) this.walked.delete(key);
      }
    }
    const walking = this.directory(names, false);
    const dir = await walking;
    this.walked.set(key, walking);
    return work(dir);
  }

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    // A root exists as soon as it is used, as the phone's folders always do.
    dir = await dir.getDirectoryHandle(names[0] ?? '', { create: true });
    for (const name of names.slice(1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** Throws for an address outside this store or one that climbs out of its directory. */
  location(address: string): OpfsLocation {
    const parts = address.startsWith(SCHEME) ? address.slice(SCHEME.length).split('/') : [];
    const name = parts.pop() ?? '';
    if (parts.length < 1 || [...parts, name].some((part) => part === '' || part === '.' || part === '..'))
      throw new Error(`Not a file of this app: ${address}`);
    return { dirs: parts, name };
  }
}
