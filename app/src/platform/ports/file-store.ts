/** The per-platform roots of the device's file store. */
export type FileRoot = 'library-nosync' | 'files' | 'persistent';

/**
 * The device's file store. Directories are named by root and name; files by their full address
 * (the root's address, the directory, the file name). Failures reject with an Error.
 */
export interface FileStore {
  /** The root's address, ending in "/". Known when the store is built. */
  rootAddress(root: FileRoot): string;
  dirExists(options: { root: FileRoot; name: string }): Promise<{ exists: boolean }>;
  /** Creates the directory; never replaces an existing one. */
  makeDir(options: { root: FileRoot; name: string }): Promise<void>;
  /** Names of the directory's entries. */
  list(options: { root: FileRoot; name: string }): Promise<{ names: string[] }>;
  removeFile(options: { path: string }): Promise<void>;
  /** Replaces `to` with `from` (same directory); used to put a finished download in place. */
  moveFile(options: { from: string; to: string }): Promise<void>;
  /** Removes the directory with all it holds. */
  removeDir(options: { root: FileRoot; name: string }): Promise<void>;
  /** The text (UTF-8) of a stored file; rejects when there is none. */
  readText(options: { path: string }): Promise<{ text: string }>;
  /** Writes `text` (UTF-8) as the whole file, replacing it; its directory must exist. */
  writeText(options: { path: string; text: string }): Promise<void>;
  /** The size of a stored file in bytes. */
  stat(options: { path: string }): Promise<{ bytes: number }>;
  /** The space left for the app's files in bytes; null where the platform does not tell. */
  freeSpace(): Promise<{ bytes: number | null }>;
  /** The address the platform's own components (audio, images) load the stored file from. */
  resolve(options: { path: string }): Promise<{ url: string }>;
}
