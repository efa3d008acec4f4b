import type { LectureFile } from '../../core/state/app-config';
import type { AlertRequest } from '../../core/shell-hooks';

/** The parts of BackendService a lecture row acts through. */
export interface RowBackend {
  contentFile: LectureFile | null;
  readonly player: { pause(): void; openPlayer(): void };
  readonly downloads: { removeDownload(file: LectureFile): Promise<void> };
  saveConfig(onlyChanged?: LectureFile): void;
  log(msg: string): void;
}

/** Makes the row's lecture current; the lecture that was current is paused first when it differs. */
export function trySelectFile(backend: RowBackend, file: LectureFile): void {
  backend.log(`LectureItemComponent.trySelectFile ${file.title}`);
  if (backend.contentFile !== file) backend.player.pause();
  backend.contentFile = file;
  // Selecting the lecture that is already current changes nothing, yet the listener wants its player.
  backend.player.openPlayer();
}

/** Toggles the favourite flag and saves at once. */
export function toggleStar(backend: RowBackend, file: LectureFile): void {
  file.isFav = !file.isFav;
  backend.saveConfig(file);
}

/** Closes the row, removes the download, then has the row drawn again. */
export async function removeFromRow(
  backend: RowBackend,
  file: LectureFile,
  close: () => void,
  redraw: () => void,
): Promise<void> {
  close();
  await backend.downloads.removeDownload(file);
  redraw();
}

/**
 * The question before a download is removed, from the player or a row: a removed download comes
 * back only by downloading it again, so there is no undo to offer instead.
 */
export function removeQuestion(remove: () => void, cancel: () => void = () => undefined): AlertRequest {
  return {
    title: 'Remove this lecture?',
    message:
      'Are you sure you want to remove this lecture from your device? You can download this lecture anytime later',
    buttons: [
      { text: 'Cancel', role: 'cancel', handler: cancel },
      { text: 'Remove', handler: remove },
    ],
    onDismissWithoutButton: cancel,
  };
}
