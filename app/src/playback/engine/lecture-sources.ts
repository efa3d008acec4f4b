import type { LectureFile } from '../../core/state/app-config';

/**
 * Where the engine gets what it plays: the download store. `downloadLecture` makes sure the
 * lecture is on the device (downloading it first, with the Wi-Fi question, when it is not);
 * `resolvePlaybackSource` then gives the address the media player loads, `resolveCover` the one the
 * lock screen shows.
 */
export interface LectureSources {
  downloadLecture(file: LectureFile): Promise<string>;
  resolvePlaybackSource(file: LectureFile): Promise<string>;
  /**
   * The cover address the lock screen loads: the saved cover file resolved anew (such addresses
   * do not outlive the run, so none is stored), else the web address.
   */
  resolveCover(file: LectureFile): Promise<string>;
}
