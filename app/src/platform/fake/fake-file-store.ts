/*
 * Keeps files in one flat map from full address to text, with directories as a separate set of
 * address prefixes. Methods that take a root and a name build the prefix through dirPath, while
 * those that take a path use it as the key directly, so both must agree on the same form. Writing
 * a file neither needs nor creates its directory, but list and removeDir reject when the directory
 * was not made.
 */
import type { FileRoot, FileStore } from '../ports/file-store';

/** An in-memory file store: directories are sets of names, file contents are texts. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  failMakeDir: Error | null = null;
  failList: Error | null = null;
  /** What `freeSpace` answers. */
  free: number | null = 1_000_000_000;

  rootAddress(root: FileRoot): string {
    return `fake://${root}/`;
  }

  dirExists({ root, name }: { root: FileRoot; name: string }): Promise<{ exists: boolean }> {
    return Promise.resolve({ exists: this.dirs.has(this.dirPath(root, name)) });
  }

  makeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    if (this.failMakeDir) return Promise.reject(this.failMakeDir);
    this.dirs.add(this.dirPath(root, name));
    return Promise.resolve();
  }

  list({ root, name }: { root: FileRoot; name: string }): Promise<{ names: string[] }> {
    if (this.failList) return Promise.reject(this.failList);
    const dir = this.dirPath(root, name);
    if (!this.dirs.has(dir)) return Promise.reject(new Error(`no directory ${dir}`));
    const names = [...this.files.keys()]
      .filter((path) => path.startsWith(dir))
      .map((path) => path.slice(dir.length));
    return Promise.resolve({ names: names.filter((n) => !n.includes('/')) });
  }

  removeFile({ path }: { path: string }): Promise<void> {
    if (!this.files.delete(path)) return Promise.reject(new Error(`no file ${path}`));
    return Promise.resolve();
  }

  /**
   * Replaces a file already at the target. The old key is deleted before the new one is set, so
   * moving a file onto itself keeps it.
   */
  moveFile({ from, to }: { from: string; to: string }): Promise<void> {
    const content = this.files.get(from);
    // Compared with undefined because an empty text is still a file that exists.
    if (content === undefined) return Promise.reject(new Error(`no file ${from}`));
    this.files.delete(from);
    this.files.set(to, content);
    return Promise.resolve();
  }

  removeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    const dir = this.dirPath(root, name);
    if (!this.dirs.delete(dir)) return Promise.reject(new Error(`no directory ${dir}`));
    for (const path of [...this.files.keys()]) if (path.startsWith(dir)) this.files.delete(path);
    return Promise.resolve();
  }

  readText({ path }: { path: string }): Promise<{ text: string }> {
    const text = this.files.get(path);
    return text === undefined ? Promise.reject(new Error(`no file ${path}`)) : Promise.resolve({ text });
  }

  writeText({ path, text }: { path: string; text: string }): Promise<void> {
    this.files.set(path, text);
    return Promise.resolve();
  }

  stat({ path }: { path: string }): Promise<{ bytes: number }> {
    const content = this.files.get(path);
    if (content === undefined) return Promise.reject(new Error(`no file ${path}`));
    // One character stands for one byte.
    return Promise.resolve({ bytes: content.length });
  }

  freeSpace(): Promise<{ bytes: number | null }> {
    return Promise.resolve({ bytes: this.free });
  }

  resolve({ path }: { path: string }): Promise<{ url: string }> {
    // Like the phones' stores, a file that is not there has no address.
    if (!this.files.has(path)) return Promise.reject(new Error(`File does not exist: ${path}`));
    return Promise.resolve({ url: `resolved:${path}` });
  }

  /** Writes a file directly, as a finished transfer or a leftover from an earlier run would. */
  put(path: string, content = 'data'): void {
    this.files.set(path, content);
  }

  /**
   * The closing slash matters to the prefix tests: without it, a directory named enc would also
   * match the files of encdata.
   */
  private dirPath(root: FileRoot, name: string): string {
    return `${this.rootAddress(root)}${name}/`;
  }
}
