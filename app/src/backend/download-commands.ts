import type { LectureFile } from '../core/state/app-config';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { LectureDownload } from '../downloads/download-state';
import {
  finishedDownloads,
  removeAllDownloads,
  removeFinishedDownloads,
  storageFigures,
  type StorageFigures,
} from '../downloads/download-storage';
import type { CoreParts } from './core-parts';

/**
 * The downloads as the screens reach them (`backend.downloads`): starting, cancelling and
 * removing them, where each stands, and the space they take. Failures are shown here; a cancel
 * stays quiet.
 */
export class DownloadCommands {
  constructor(private readonly core: CoreParts) {}

  /** Starts or joins the lecture's download; failures are reported here, a cancel stays quiet. */
  downloadFile(file: LectureFile): void {
    // Its transcript is kept by the store's own news of the download (see AppCore).
    this.core.downloads.downloadLecture(file).catch((error: unknown) => this.core.ctx.reportError(error));
  }

  /** Stops the lecture's download, waiting or running; its partial file goes. Quiet. */
  cancelDownload(file: LectureFile): void {
    this.core.downloads.cancelDownload(file);
  }

  /**
   * Downloads the lectures through the queue with one Wi-Fi question for all of them. Only the
   * first failure is shown: a dropped connection would otherwise raise one alert per lecture.
   */
  downloadFiles(files: readonly LectureFile[]): void {
    let reported = false;
    const each = this.core.downloads.downloadLectures(files);
    for (const pending of each) {
      pending.catch((error: unknown) => {
        if (error instanceof DownloadCancelled || reported) return;
        reported = true;
        this.core.ctx.reportError(error);
      });
    }
  }

  /** The starred lectures not yet on the device, the ones "download starred" fetches. */
  starredToDownload(): LectureFile[] {
    const { downloads } = this.core;
    return this.core.ctx.state.config.files.filter(
      (file) => file.isFav && !file.downloaded && !downloads.underWay(file),
    );
  }

  /** Where the lecture's download stands: under way, its phase and percentage. */
  download(file: LectureFile): Readonly<LectureDownload> {
    return this.core.downloads.download(file);
  }

  /** The space the downloads take and the space left; sizes of the downloaded lectures. */
  storageFigures(): Promise<StorageFigures> {
    return storageFigures(this.core.ctx, this.core.downloads);
  }

  /** The downloads "Remove finished downloads" would take, to say before it does. */
  finishedDownloads(): LectureFile[] {
    return finishedDownloads(this.core.ctx);
  }

  /** Removes the downloads of lectures listened to the end; resolves with how many went. */
  removeFinishedDownloads(): Promise<number> {
    return removeFinishedDownloads(this.core.ctx, this.core.downloads);
  }

  /** Removes every download but the one playing; resolves with how many went. */
  removeAllDownloads(): Promise<number> {
    return removeAllDownloads(this.core.ctx, this.core.downloads);
  }

  /** Removes the lecture's download (its file and its partial part). */
  removeDownload(file: LectureFile | null): Promise<void> {
    return this.core.downloads.removeDownload(file);
  }
}
