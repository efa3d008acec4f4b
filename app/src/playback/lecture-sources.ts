import type { LectureFile } from '../core/state/app-config';

/**
 * Where the engine gets what it plays: the download store. `downloadLecture` makes sure the
 * lecture is on the device (downloading it first, with the Wi-Fi question, when it is not);
 * `resolvePlaybackSource` then gives the address the media player loads.
 */
export interface LectureSources {
  downloadLecture(file: LectureFile): Promise<string>;
  resolvePlaybackSource(file: LectureFile): Promise<string>;
}
