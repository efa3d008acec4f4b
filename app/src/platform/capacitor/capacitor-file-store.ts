import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileRoot, FileStore } from '../ports/file-store';

const SCHEME = 'device://';

const DIRECTORIES: Record<FileRoot, Directory> = {
  // Excluded from iCloud and iTunes backups: downloads can be fetched again.
  'library-nosync': Directory.LibraryNoCloud,
  files: Directory.Data,
  persistent: Directory.Data,
};

interface Located {
  directory: Directory;
  path: string;
}

/**
 * The app's folders through @capacitor/filesystem. Files are addressed as
 * "device://<root>/<path>", known without asking the device; `resolve` gives the native file URI
 * that the native audio player and the lock screen load.
 */
export class CapacitorFileStore implements FileStore {
  rootAddress(root: FileRoot): string {
    return `${SCHEME}${root}/`;
  }

  async dirExists({ root, name }: { root: FileRoot; name: string }): Promise<{ exists: boolean }> {
    try {
      const stat = await Filesystem.stat({ path: name, directory: DIRECTORIES[root] });
      return { exists: stat.type === 'directory' };
    } catch {
      // stat rejects for a path that is not there.
      return { exists: false };
    }
  }

  async makeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    await Filesystem.mkdir({ path: name, directory: DIRECTORIES[root], recursive: false });
  }

  async list({ root, name }: { root: FileRoot; name: string }): Promise<{ names: string[] }> {
    const { files } = await Filesystem.readdir({ path: name, directory: DIRECTORIES[root] });
    return { names: files.map((entry) => entry.name) };
  }

  async removeFile({ path }: { path: string }): Promise<void> {
    await Filesystem.deleteFile(this.locate(path));
  }

  async moveFile({ from, to }: { from: string; to: string }): Promise<void> {
    const source = this.locate(from);
    const target = this.locate(to);
    try {
      // Not every platform's rename replaces an existing file.
      await Filesystem.deleteFile(target);
    } catch {
      // Nothing to replace.
    }
    await Filesystem.rename({
      from: source.path,
      directory: source.directory,
      to: target.path,
      toDirectory: target.directory,
    });
  }

  async removeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    await Filesystem.rmdir({ path: name, directory: DIRECTORIES[root], recursive: true });
  }

  async readText({ path }: { path: string }): Promise<{ text: string }> {
    const { data } = await Filesystem.readFile({ ...this.locate(path), encoding: Encoding.UTF8 });
    return { text: typeof data === 'string' ? data : await data.text() };
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    await Filesystem.writeFile({ ...this.locate(path), data: text, encoding: Encoding.UTF8 });
  }

  async stat({ path }: { path: string }): Promise<{ bytes: number }> {
    return { bytes: (await Filesystem.stat(this.locate(path))).size };
  }

  /** Neither official plugin tells the free space on the device any more. */
  freeSpace(): Promise<{ bytes: number | null }> {
    return Promise.resolve({ bytes: null });
  }

  /** Adds base64-encoded bytes to the end of a file, making it when it is not there. */
  async append(path: string, base64: string): Promise<void> {
    await Filesystem.appendFile({ ...this.locate(path), data: base64 });
  }

  /** The file's bytes, base64-encoded. */
  async readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile(this.locate(path));
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  /** Leaves no bytes at the address: the next append starts the file afresh. */
  async truncate(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(this.locate(path));
    } catch {
      // Not there: already empty. (An empty writeFile is refused on some platforms.)
    }
  }

  async resolve({ path }: { path: string }): Promise<{ url: string }> {
    return { url: (await Filesystem.getUri(this.locate(path))).uri };
  }

  /** The native file URI of an address, for the file transfer. */
  async nativeUri(path: string): Promise<string> {
    return (await this.resolve({ path })).url;
  }

  private locate(address: string): Located {
    if (!address.startsWith(SCHEME)) throw new Error(`Not a file of this app: ${address}`);
    const rest = address.slice(SCHEME.length);
    const slash = rest.indexOf('/');
    const root = rest.slice(0, slash) as FileRoot;
    const path = rest.slice(slash + 1);
    if (slash < 0 || !(root in DIRECTORIES) || path.split('/').some((part) => part === '..' || part === ''))
      throw new Error(`Not a file of this app: ${address}`);
    return { directory: DIRECTORIES[root], path };
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
