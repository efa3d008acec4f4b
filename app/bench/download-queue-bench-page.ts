// Bundled into the benchmark page: the app's own download store on the emulated phone, writing
// into the real OPFS through the transfer worker.
import { createCoreContext } from '../src/core/core-context';
import type { LectureFile } from '../src/core/state/app-config';
import { DownloadStore } from '../src/downloads/download-store';
import { createEmulatedPlatform } from '../src/platform/emulated/emulated-platform';

/**
 * Says whether the interrupted download was reported as failed, and how large the file on disk is
 * after the second try.
 */
export interface ResumeOutcome {
  firstTry: 'done' | 'failed';
  storedBytes: number;
}

export interface QueueFigures {
  /** Milliseconds per run for the store's queue and for plain fetches one after another. */
  queueMs: number[];
  fetchMs: number[];
}

export interface DownloadQueueBench {
  resume(url: string, size: number): Promise<ResumeOutcome>;
  queue(urls: string[], size: number, runs: number): Promise<QueueFigures>;
}

/**
 * Begins with an empty download directory, so nothing from an earlier call counts as downloaded.
 * The returned files array is the one in the app's config: callers must change it in place, as the
 * store would not see a new array.
 */
async function store(): Promise<{ downloads: DownloadStore; files: LectureFile[] }> {
  const ctx = await createCoreContext(createEmulatedPlatform('android', 'wifi'), {
    serverBase: location.origin,
    appVersion: '--bench',
  });
  const downloads = new DownloadStore(ctx);
  await downloads.removeDownloadDir();
  return { downloads, files: ctx.state.config.files };
}

function lecture(id: string, url: string, size: number): LectureFile {
  return { id, title: id, speaker: '', location: '', date: '', coverUrl: '', url, size };
}

const bench: DownloadQueueBench = {
  async resume(url, size) {
    const { downloads, files } = await store();
    const file = lecture('resume', url, size);
    files.push(file);
    // Both endings become plain values, so the expected failure does not end the bench. The second
    // try below has no such net and rejects if it fails.
    const firstTry = await downloads.downloadLecture(file).then(
      () => 'done' as const,
      () => 'failed' as const,
    );
    const source = await downloads.downloadLecture(file);
    // Goes to the file through OPFS itself, by the last part of the returned address, so the size
    // is the one on disk and not the store's own account.
    const { dirs, name } = { dirs: ['files', 'encdata'], name: source.split('/').pop() ?? '' };
    let dir = await navigator.storage.getDirectory();
    for (const part of dirs) dir = await dir.getDirectoryHandle(part);
    const storedBytes = (await (await dir.getFileHandle(name)).getFile()).size;
    return { firstTry, storedBytes };
  },

  async queue(urls, size, runs) {
    const { downloads, files } = await store();
    const figures: QueueFigures = { queueMs: [], fetchMs: [] };
    for (let run = 0; run < runs; run++) {
      // Emptied in place, with new ids and addresses for each run, so no lecture is taken for one
      // of an earlier run.
      files.length = 0;
      const lectures = urls.map((url, i) => lecture(`q${run}-${i}`, `${url}?run=${run}`, size));
      files.push(...lectures);
      let start = performance.now();
      // Gives one promise for each lecture; the time runs until the last is done, and one failure
      // rejects the whole run.
      await Promise.all(downloads.downloadLectures(lectures));
      figures.queueMs.push(performance.now() - start);
      // Lies between the two timed stretches, so clearing the files costs neither of them.
      await downloads.removeDownloadDir();

      start = performance.now();
      // Strictly one after another, each body read to its end; no-store keeps the HTTP cache out
      // of it.
      for (const url of urls) await (await fetch(`${url}?plain=${run}`, { cache: 'no-store' })).arrayBuffer();
      figures.fetchMs.push(performance.now() - start);
    }
    return figures;
  },
};

(globalThis as unknown as { downloadQueueBench: DownloadQueueBench }).downloadQueueBench = bench;
