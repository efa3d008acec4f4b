import type { LectureFile } from '../../core/state/app-config';
import type { AlertRequest } from '../../core/shell-hooks';
import { lectureLength } from '../../core/state/lecture-length';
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
  showAlert(request: AlertRequest): boolean;
}

/** What a link to a lecture this archive does not list is answered with. */
export const UNKNOWN_LECTURE_ALERT: AlertRequest = {
  title: 'That lecture is not in the archive',
  message:
    'The link names a lecture this archive does not list: it may have been removed, or the link is from another archive.',
  buttons: [{ text: 'Ok' }],
};

/**
 * Makes the lecture current and moves it to `seconds`, then brings up the player. A time past a
 * known length is taken as the end; null keeps the lecture where it is. A lecture the engine
 * holds (playing or paused) is moved through the engine, so a playing one jumps at once; any
 * other keeps the time as its stored position, where the next play starts.
 */
export function openLectureAt(backend: JumpBackend, file: LectureFile, seconds: number | null): void {
  if (backend.contentFile !== file) backend.player.pause();
  const at = seconds === null ? null : momentWithin(file, seconds);
  backend.log(at === null ? `open ${file.title}` : `open ${file.title} at ${at}`);
  if (at !== null && backend.player.nowPlaying === file) {
    backend.player.seekTo(file, at);
  } else if (at !== null) {
    file.position = at;
    backend.saveConfig(file);
  }
  backend.contentFile = file;
  backend.player.openPlayer();
}

/** Whole seconds from 0 to the lecture's length, when the length is known. */
function momentWithin(file: LectureFile, seconds: number): number {
  const at = Math.max(0, Math.floor(Number(seconds) || 0));
  const length = lectureLength(file);
  return length > 0 ? Math.min(at, length) : at;
}

/**
 * Opens the moment a link names. False when the address is no link of the app or names a
 * lecture that is not (yet) in the list; `sayUnknown` tells the listener of the latter.
 */
export function openJumpLink(backend: JumpBackend, url: string, sayUnknown = true): boolean {
  const target = parseJumpLink(url);
  if (!target) return false;
  const file = backend.files.find((candidate) => String(candidate.id) === target.lectureId);
  if (!file) {
    backend.log(`link to an unknown lecture ${target.lectureId}`);
    if (sayUnknown) backend.showAlert(UNKNOWN_LECTURE_ALERT);
    return false;
  }
  openLectureAt(backend, file, target.seconds);
  return true;
}

/**
 * Opens every link the app is opened with: the one it started with, once its lecture is listed
 * (at once from the stored list, or after the next refresh, as after a new login), and each
 * later one. `listConfirmed` tells of each refresh that found the list, changed or not.
 */
export function followAppLinks(
  links: AppLinks,
  backend: JumpBackend,
  listConfirmed: { subscribe(callback: () => void): { unsubscribe(): void } },
): ListenerHandle {
  const opened = links.addListener('open', ({ url }) => void openJumpLink(backend, url));
  let waiting: { unsubscribe(): void } | null = null;
  void links.launchLink().then(({ url }) => {
    if (!url || !parseJumpLink(url) || openJumpLink(backend, url, false)) return;
    // Not listed yet: the list the next refresh finds decides.
    waiting = listConfirmed.subscribe(() => {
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
