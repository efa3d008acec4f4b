import type { Uploader } from '../ports/uploader';

/**
 * The tus uploader, its client loaded with the first upload: neither a listener's start nor the
 * console's first rows wait for it. Every build uploads this way (the phones' web views too,
 * whose fetch and XHR reach the archive as a browser's do).
 */
export function lazyTusUploader(): Uploader {
  let loaded: Promise<Uploader> | null = null;
  const load = () => (loaded ??= import('./tus-uploader').then((m) => new m.TusUploader()));
  return {
    start(job) {
      const handle = load().then((uploader) => uploader.start(job));
      return {
        done: handle.then((started) => started.done),
        stop: async () => (await handle).stop(),
      };
    },
  };
}
