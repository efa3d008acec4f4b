import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { FileRoot, FileStore } from '../platform/ports/file-store';
import type { FileTransfer } from '../platform/ports/file-transfer';
import { simulateDownload } from './browser-simulation';
import { planCleanup } from './download-cleanup';
import { COVER_SUFFIX, DOWNLOAD_DIR_NAME, downloadRoot, isPlainName, tempName } from './download-location';
import { progressReporter } from './download-progress';
import { encodeAddress } from './encode-address';
import { confirmWifi } from './wifi-question';

interface Storage {
  files: FileStore;
  transfer: FileTransfer;
}

function unsafeId(id: unknown): Error {
  return new Error(`Cannot store the lecture "${String(id)}": its id is not a plain file name`);
}

/**
 * The one directory of downloaded lectures: fetching with progress and the Wi-Fi question,
 * removal, clean-up, and the playback source of a downloaded lecture. Without a file store (the
 * desktop browser) downloads are simulated.
 */
export class DownloadStore {
  private sequence = 0;

  constructor(private readonly ctx: CoreContext) {}

  /** The download directory's address, ending in "/". */
  downloadDir(): string {
    const root = this.ctx.platform.files?.rootAddress(this.root()) ?? '';
    return `${root}${DOWNLOAD_DIR_NAME}/`;
  }

  /** Where a downloaded lecture's audio file lives; throws for an id that is no plain name. */
  playbackSource(file: LectureFile): string {
    if (!isPlainName(file.id)) throw unsafeId(file.id);
    return `${this.downloadDir()}${String(file.id)}`;
  }

  /** The address the media player loads: the file store's own address of the audio file. */
  async resolvePlaybackSource(file: LectureFile): Promise<string> {
    const source = this.playbackSource(file);
    const storage = this.storage();
    return storage ? (await storage.files.resolve({ path: source })).url : source;
  }

  /**
   * Fetches the lecture unless it is on the device, and yields its playback source. Callers
   * during a download share it through `pendingDownload`. Fails with DownloadCancelled when the
   * user declines at the Wi-Fi question, or with the directory's or the transfer's failure.
   */
  downloadLecture(file: LectureFile): Promise<string> {
    if (!isPlainName(file.id)) return Promise.reject(unsafeId(file.id));
    const storage = this.storage();
    if (!storage) {
      simulateDownload(this.ctx, file);
      return Promise.resolve(this.playbackSource(file));
    }
    if (file.downloaded) return Promise.resolve(this.playbackSource(file));
    if (file.pendingDownload) return file.pendingDownload;
    file.downloadPerc = 1;
    // A download stays current until removeDownload lets go of it; a later one then owns the record.
    const isCurrent = () => file.pendingDownload === pending;
    const pending: Promise<string> = this.fetchLecture(storage, file, isCurrent).catch((error: unknown) => {
      if (isCurrent()) delete file.pendingDownload;
      throw error;
    });
    file.pendingDownload = pending;
    return pending;
  }

  /** Makes the download directory unless it is there. */
  async ensureDownloadDir(): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    const where = { root: this.root(), name: DOWNLOAD_DIR_NAME };
    let exists = false;
    try {
      exists = (await storage.files.dirExists(where)).exists;
    } catch {
      // An unanswered question counts as "no": making the directory never replaces one.
    }
    if (!exists) await storage.files.makeDir(where);
  }

  /** Completes when the lecture may be fetched; fails with DownloadCancelled when declined. */
  confirmWifi(file: LectureFile): Promise<void> {
    return confirmWifi(this.ctx, file);
  }

  /** Removes the lecture's audio file (the cover stays) and resets its download state. Never fails. */
  async removeDownload(file: LectureFile | null): Promise<void> {
    if (!file) return;
    delete file.pendingDownload;
    const storage = this.storage();
    if (storage && isPlainName(file.id)) {
      try {
        await storage.files.removeFile({ path: this.playbackSource(file) });
      } catch {
        // Already gone, or never there: the record is reset all the same.
      }
    }
    file.downloaded = false;
    file.downloadPerc = 0;
    file.statusMsg = null;
    this.save();
  }

  /**
   * Removes the files no listed lecture accounts for and unmarks downloaded lectures whose audio
   * file is gone. Files of a download under way are spared. Never fails.
   */
  async cleanupDownloads(): Promise<void> {
    const storage = this.storage();
    const lectures = this.ctx.state.config.files;
    if (!storage || lectures.length === 0) return;
    try {
      const names = await this.listDownloads(storage.files);
      if (names === null) return;
      const plan = planCleanup(names, this.ctx.state.config.files);
      for (const file of plan.missing) {
        file.downloaded = false;
        this.save();
      }
      const dir = this.downloadDir();
      await Promise.allSettled(plan.remove.map((name) => storage.files.removeFile({ path: dir + name })));
    } catch (error) {
      this.ctx.log.log('cleanup failed', String(error));
    }
  }

  /** Removes the whole download directory (logout). Never fails. */
  async removeDownloadDir(): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    try {
      await storage.files.removeDir({ root: this.root(), name: DOWNLOAD_DIR_NAME });
    } catch {
      // Nothing to remove, or the store refused: either way there is nothing more to do.
    }
  }

  private async fetchLecture(storage: Storage, file: LectureFile, isCurrent: () => boolean): Promise<string> {
    await this.ensureDownloadDir();
    await this.confirmWifi(file);
    const { url } = file;
    this.ctx.log.log(`begin download ${url}`);
    const report = progressReporter(this.ctx, file);
    const target = this.playbackSource(file);
    // The transfer writes beside the final name, so a half-written file is never taken for a lecture.
    const sequence = ++this.sequence;
    const temp = this.downloadDir() + tempName(String(file.id), sequence);
    file.statusMsg = 'Downloading...';
    const audio = storage.transfer.download({
      url: encodeAddress(url),
      path: temp,
      onProgress: (progress) => {
        if (isCurrent()) report(progress);
      },
    });
    void this.fetchCover(storage, file, sequence);
    this.ctx.fireStartHook();
    try {
      await audio;
      if (!isCurrent()) {
        // Removed while it ran: the record was reset, so the finished file is not wanted.
        this.ctx.log.log(`download removed while under way ${url}`);
        throw new DownloadCancelled();
      }
      await storage.files.moveFile({ from: temp, to: target });
    } catch (failure) {
      if (isCurrent()) file.statusMsg = '';
      await this.discard(storage, temp);
      throw failure;
    }
    this.ctx.log.log(`end download ${url}`);
    file.downloaded = true;
    file.downloadPerc = 0;
    file.statusMsg = '';
    this.save();
    return target;
  }

  /** Saves the cover beside the audio for the lock screen; any failure leaves the web address. */
  private async fetchCover(storage: Storage, file: LectureFile, sequence: number): Promise<void> {
    const cover = file.localCoverUrl;
    if (typeof cover !== 'string' || !(cover.startsWith('http:') || cover.startsWith('https:'))) return;
    const name = `${String(file.id)}${COVER_SUFFIX}`;
    const target = this.downloadDir() + name;
    const temp = this.downloadDir() + tempName(name, sequence);
    try {
      await storage.transfer.download({ url: encodeAddress(cover), path: temp });
      await storage.files.moveFile({ from: temp, to: target });
      file.localCoverUrl = (await storage.files.resolve({ path: target })).url;
      this.save();
    } catch {
      await this.discard(storage, temp);
    }
  }

  /** The directory's entries; an empty list when it is missing, null when it is there but unreadable. */
  private async listDownloads(files: FileStore): Promise<string[] | null> {
    const where = { root: this.root(), name: DOWNLOAD_DIR_NAME };
    try {
      return (await files.list(where)).names;
    } catch (error) {
      const exists = await files.dirExists(where).then(
        (answer) => answer.exists,
        () => false,
      );
      if (!exists) return [];
      // Taking an unreadable directory for an empty one would unmark every download.
      this.ctx.log.log('cleanup skipped: cannot list the download directory', String(error));
      return null;
    }
  }

  private async discard(storage: Storage, path: string): Promise<void> {
    try {
      await storage.files.removeFile({ path });
    } catch {
      // A transfer that failed early may have written nothing.
    }
  }

  private save(): void {
    this.ctx.state.saveConfig();
  }

  private root(): FileRoot {
    return downloadRoot(this.ctx.state.platformId());
  }

  /** The file store and transfer, or null where downloads are simulated (the desktop browser). */
  private storage(): Storage | null {
    const { id, files, transfer } = this.ctx.platform;
    return id === 'browser' || !files || !transfer ? null : { files, transfer };
  }
}
