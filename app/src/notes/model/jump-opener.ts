import type { LectureFile } from '../../core/state/app-config';
import { parseJumpLink } from '../../platform/jump-link';
import type { AppLinks } from '../../platform/ports/app-links';
import type { ListenerHandle } from '../../platform/ports/listener';

/** What opening a lecture at a moment needs of the backend service. */
export interface JumpBackend {
  readonly files: LectureFile[];
  contentFile: LectureFile | null;
  readonly player: {
    pause(): void;
    openPlayer(): void;
    /** The lecture the engine holds (none without an engine): it is moved by the engine's clock. */
    readonly nowPlaying: LectureFile | null;
    seekTo(file: LectureFile, seconds: number): void;
  };
  saveConfig(onlyChanged?: LectureFile): void;
  log(msg: string): void;
}

/**
 * Makes the lecture current and moves it to `seconds`, then brings up the player. A lecture the
 * engine holds (playing or paused) is moved through the engine, so a playing one jumps at once;
 * any other keeps the time as its stored position, where the next play starts.
 */
export function openLectureAt(backend: JumpBackend, file: LectureFile, seconds: number): void {
  const at = Math.max(0, Math.floor(Number(seconds) || 0));
  backend.log(`open ${file.title} at ${at}`);
  if (backend.contentFile !== file) backend.player.pause();
  if (backend.player.nowPlaying === file) {
    backend.player.seekTo(file, at);
  } else {
    file.position = at;
    backend.saveConfig(file);
  }
  backend.contentFile = file;
  backend.player.openPlayer();
}

/**
 * Opens the moment a link names. False when the address is no link of the app or names a
 * lecture that is not (yet) in the list.
 */
export function openJumpLink(backend: JumpBackend, url: string): boolean {
  const target = parseJumpLink(url);
  if (!target) return false;
  const file = backend.files.find((candidate) => String(candidate.id) === target.lectureId);
  if (!file) {
    backend.log(`link to an unknown lecture ${target.lectureId}`);
    return false;
  }
  openLectureAt(backend, file, target.seconds);
  return true;
}

/**
 * Opens every link the app is opened with: the one it started with, once its lecture is listed
 * (at once from the stored list, or after the next refresh, as after a new login), and each
 * later one.
 */
export function followAppLinks(
  links: AppLinks,
  backend: JumpBackend,
  listArrived: { subscribe(callback: () => void): { unsubscribe(): void } },
): ListenerHandle {
  const opened = links.addListener('open', ({ url }) => void openJumpLink(backend, url));
  let waiting: { unsubscribe(): void } | null = null;
  void links.launchLink().then(({ url }) => {
    if (!url || openJumpLink(backend, url)) return;
    if (!parseJumpLink(url)) return;
    // Not listed yet: the list that arrives next decides.
    waiting = listArrived.subscribe(() => {
      waiting?.unsubscribe();
      waiting = null;
      openJumpLink(backend, url);
    });
  });
  return {
    remove: () => {
      opened.remove();
      waiting?.unsubscribe();
    },
  };
}
