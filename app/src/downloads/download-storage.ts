import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { isFinished } from '../core/state/lecture-finished';
import { DOWNLOAD_DIR_NAME, downloadRoot, isPlainName } from './download-location';
import type { DownloadStore } from './download-store';

/** The space the downloads take and what is left, in bytes. */
export interface StorageFigures {
  /** Every file in the download directory: audio, covers and kept parts. */
  downloadBytes: number;
  /** Null where the device does not tell. */
  freeBytes: number | null;
  /** The audio file's size of each downloaded lecture. */
  sizes: Map<LectureFile, number>;
}

/**
 * Measures the download directory against the file store. In the desktop browser, where
 * downloads are simulated, the listed sizes of the downloaded lectures stand in.
 */
export async function storageFigures(ctx: CoreContext, store: DownloadStore): Promise<StorageFigures> {
  const downloaded = ctx.state.config.files.filter((file) => file.downloaded);
  const files = ctx.platform.id === 'browser' ? null : ctx.platform.files;
  const sizes = new Map<LectureFile, number>();
  if (!files) {
    for (const file of downloaded) sizes.set(file, Number(file.size) || 0);
    const downloadBytes = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
    return { downloadBytes, freeBytes: null, sizes };
  }
  const dir = store.downloadDir();
  const where = { root: downloadRoot(ctx.state.platformId()), name: DOWNLOAD_DIR_NAME };
  const names = await files.list(where).then(
    (answer) => answer.names,
    () => [] as string[],
  );
  const measured = new Map<string, number>();
  await Promise.all(
    names.map(async (name) => {
      const bytes = await files.stat({ path: dir + name }).then(
        (answer) => answer.bytes,
        () => 0,
      );
      measured.set(name, bytes);
    }),
  );
  for (const file of downloaded) {
    if (isPlainName(file.id)) sizes.set(file, measured.get(String(file.id)) ?? 0);
  }
  const downloadBytes = [...measured.values()].reduce((sum, bytes) => sum + bytes, 0);
  const freeBytes = await files.freeSpace().then(
    (answer) => answer.bytes,
    () => null,
  );
  return { downloadBytes, freeBytes, sizes };
}

/** The downloaded lectures that count as finished, but the one playing: what the removal takes. */
export function finishedDownloads(ctx: CoreContext): LectureFile[] {
  return ctx.state.config.files.filter(
    (file) => file.downloaded && isFinished(file) && !ctx.state.playing.has(file),
  );
}

/** Removes the downloads of the finished lectures but the one playing; returns how many went. */
export async function removeFinishedDownloads(ctx: CoreContext, store: DownloadStore): Promise<number> {
  const finished = finishedDownloads(ctx);
  for (const file of finished) await store.removeDownload(file);
  return finished.length;
}

/**
 * Removes every download: the audio files, the kept parts of interrupted ones and those under
 * way. The covers stay, as with a single removal, and so does the lecture playing. Returns how
 * many lectures were removed.
 */
export async function removeAllDownloads(ctx: CoreContext, store: DownloadStore): Promise<number> {
  const lectures = ctx.state.config.files;
  // The lecture playing keeps its file, as its row's removal is disabled while it plays.
  const present = lectures.filter((file) => file.downloaded && !ctx.state.playing.has(file));
  for (const file of lectures) if (!file.downloaded) store.cancelDownload(file);
  for (const file of present) await store.removeDownload(file);
  await store.removeParts();
  return present.length;
}
