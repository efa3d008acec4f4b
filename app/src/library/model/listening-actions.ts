import type { LectureFile } from '../../core/state/app-config';
import { isFinished } from '../../core/state/lecture-finished';
import { lectureLength } from '../../core/state/lecture-length';

/** The parts of BackendService that the shelf and the finished mark act through. */
export interface ListeningBackend {
  contentFile: LectureFile | null;
  readonly player: {
    play(): void;
    pause(): void;
    seekTo(file: LectureFile, seconds: number): void;
    isPlaying(file: LectureFile): boolean;
  };
  saveConfig(onlyChanged?: LectureFile): void;
}

/**
 * One tap on the shelf: the lecture becomes current (the one that was current is paused first
 * when it differs) and plays from its position.
 */
export function resumeLecture(backend: ListeningBackend, file: LectureFile): void {
  if (backend.contentFile !== file) backend.player.pause();
  backend.contentFile = file;
  backend.player.play();
}

/**
 * Takes a finished lecture back to its start, so it counts as not started; the position syncs
 * like any other. A lecture that is playing is left alone: its clock would move it on. The
 * player, if it holds the lecture, follows through the seek.
 */
export function markUnfinished(backend: ListeningBackend, file: LectureFile): void {
  if (!isFinished(file) || backend.player.isPlaying(file)) return;
  file.position = 0;
  backend.player.seekTo(file, 0);
  backend.saveConfig(file);
}

/**
 * Takes a lecture to its end, so it counts as finished everywhere (its mark, the filters, the
 * removal of finished downloads); the position syncs like any other. Needs a known length. A
 * lecture that is playing is left alone, as with `markUnfinished`.
 */
export function markFinished(backend: ListeningBackend, file: LectureFile): void {
  const length = lectureLength(file);
  if (length <= 0 || isFinished(file) || backend.player.isPlaying(file)) return;
  file.position = length;
  backend.player.seekTo(file, length);
  backend.saveConfig(file);
}
