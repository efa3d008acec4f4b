import type { CoreContext } from '../core/core-context';
import type { LectureFile } from '../core/state/app-config';
import type { DownloadStore } from '../downloads/download-store';

/** What the developer console offers under the global name `utils`, for inspection and tests. */
export function devUtilities(
  ctx: CoreContext,
  downloads?: DownloadStore,
  settled: () => Promise<void> = () => ctx.flushWrites(),
) {
  return {
    /** The download store, for browser tests that fetch, remove and clean up real files. */
    downloads,
    ctx,
    appConfig: ctx.state.config,
    saveConfig: () => ctx.state.saveConfig(),
    logEntries: () => ctx.log.logEntries(),
    flushWrites: () => ctx.flushWrites(),
    /** Settles once the list refresh and the exchanges under way are done and their writes stored. */
    settled,
    platformId: () => ctx.state.platformId(),
    /** Whether the lecture plays on this device. */
    isPlaying: (file: LectureFile) => ctx.state.playing.has(file),
  };
}
