import type { LectureFile } from '../../core/state/app-config';

/**
 * Where the engine gets what it plays: the download store. A downloaded lecture plays from its
 * file (`downloadLecture` yields at once for it, `resolvePlaybackSource` gives the address the
 * media player loads); any other streams from `streamSource`, the server's address, once the
 * network rules allow. `resolveCover` gives the cover the lock screen shows.
 */
export interface LectureSources {
  downloadLecture(file: LectureFile): Promise<string>;
  resolvePlaybackSource(file: LectureFile): Promise<string>;
  /** The web address to stream from; fails with DownloadCancelled when the listener declines. */
  streamSource(file: LectureFile): Promise<string>;
  /**
   * The cover address the lock screen loads: the saved cover file resolved anew (such addresses
   * do not outlive the run, so none is stored), else the web address.
   */
  resolveCover(file: LectureFile): Promise<string>;
}
