import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FolderStorage } from '../media/storage/folder-storage';
import type { MediaStorage } from '../media/storage/media-storage';

/**
 * A path of the stored file `name` that a local program can read: the file itself in the media
 * folder, or a copy in `dir` (kept under its stored name, whose extension tells the format) when
 * the media live in a bucket.
 */
export async function localCopy(media: MediaStorage, name: string, dir: string): Promise<string> {
  if (media instanceof FolderStorage) return media.pathOf(name);
  const path = join(dir, name);
  await pipeline(await media.read(name), createWriteStream(path));
  return path;
}
