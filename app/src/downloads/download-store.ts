import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { EventChannel, type EventSource } from '../core/tools/event-channel';
import type { FileRoot, FileStore } from '../platform/ports/file-store';
import type { AudioStorage } from './audio-transfer';
import { PartIndex } from './part-index';
import { DownloadRunner } from './download-runner';
import { simulateDownload } from './browser-simulation';
import { planCleanup } from './download-cleanup';
import { DownloadStates, type LectureDownload } from './download-state';
import {
  COVER_SUFFIX,
  DOWNLOAD_DIR_NAME,
  downloadRoot,
  isPlainName,
  parsePartName,
} from './download-location';
import { confirmWifi } from './wifi-question';
import { encodeAddress } from './encode-address';
import { confirmStreaming } from './stream-question';
import { PausedDownloads } from './paused-downloads';

type Storage = AudioStorage;

function unsafeId(id: unknown): Error {
  return new Error(`Cannot store the lecture "${String(id)}": its id is not a plain file name`);
}

/**
 * The one directory of downloaded lectures: fetching with progress and the Wi-Fi question,
 * removal, clean-up, and the playback source of a downloaded lecture. Without a file store (the
 * desktop browser) downloads are simulated.
 */
export class DownloadStore {
  private readonly parts = new PartIndex(async () => {
    const storage = this.storage();
    if (!storage) return [];
    const names = await this.listDownloads(storage.files);
    if (names === null) throw new Error('the download directory cannot be listed');
    return names;
  });

  private readonly runner: DownloadRunner;
  private readonly states = new DownloadStates();
  private readonly paused: PausedDownloads;
  private readonly downloaded = new EventChannel<LectureFile>();
  /**
   * A lecture's audio has just been stored on the device, whoever asked for it (the listener, up
   * next's automatic downloads, the player): what belongs with it offline may be fetched now.
   */
  readonly Downloaded: EventSource<LectureFile> = this.downloaded;

  constructor(private readonly ctx: CoreContext) {
    this.runner = new DownloadRunner(ctx, {
      downloadDir: () => this.downloadDir(),
      playbackSource: (file) => this.playbackSource(file),
      folder: () => ({ address: this.downloadDir(), root: this.root(), name: DOWNLOAD_DIR_NAME }),
      ensureDownloadDir: () => this.ensureDownloadDir(),
      confirmWifi: (file) => this.confirmWifi(file),
      measureKept: (file) => this.paused.measure(file),
      parts: this.parts,
      states: this.states,
      downloaded: (file) => this.downloaded.emit(file),
    });
    this.paused = new PausedDownloads(ctx, {
      parts: this.parts,
      states: this.states,
      files: () => this.storage()?.files ?? null,
      downloadDir: () => this.downloadDir(),
      underWay: (file) => this.underWay(file),
      downloadWithoutQuestion: (files) => this.downloadWithoutQuestion(files),
    });
  }

  /**
   * Goes on with the interrupted downloads the network rules allow without asking (at start, back
   * in the foreground, when the connection returns); the others show how much was kept. Never fails.
   */
  async resumePaused(why: string): Promise<number> {
    try {
      return await this.paused.resume(why);
    } catch (error) {
      this.ctx.log.log('paused downloads not resumed', String(error));
      return 0;
    }
  }

  /** Where the lecture's download stands (nothing for one never asked for this run). */
  download(file: LectureFile): Readonly<LectureDownload> {
    return this.states.view(file);
  }

  /** Whether a download of the lecture is under way. */
  underWay(file: LectureFile): boolean {
    return this.states.pending(file);
  }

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
   * The web address a lecture that is not on the device plays from (the server answers byte
   * ranges, so the player seeks within it), once the network rules allow: off Wi-Fi with "Stream
   * only on Wi-Fi" on, the listener is asked first. Fails with DownloadCancelled when declined.
   */
  async streamSource(file: LectureFile): Promise<string> {
    await confirmStreaming(this.ctx, file);
    return encodeAddress(file.url);
  }

  /**
   * The address the lock screen loads the cover from: the saved cover file, resolved anew for
   * this run; the web address when no cover was saved or the saved one cannot be had.
   */
  async resolveCover(file: LectureFile): Promise<string> {
    const storage = this.storage();
    const stored = file.localCoverUrl;
    if (!storage || !stored || /^https?:/i.test(stored) || !isPlainName(file.id)) return file.coverUrl;
    // Also for a record written by an older build, which kept the resolved address itself.
    const path = `${this.downloadDir()}${String(file.id)}${COVER_SUFFIX}`;
    try {
      return (await storage.files.resolve({ path })).url;
    } catch {
      return file.coverUrl;
    }
  }

  /**
   * Fetches the lecture unless it is on the device, and yields its playback source. Callers
   * during a download share the one under way. Downloads wait in the queue and run
   * at most two at a time (the runner's `PARALLEL_DOWNLOADS`), in the order asked. Fails with DownloadCancelled
   * when the user declines at the Wi-Fi question or cancels, or with the directory's or the
   * transfer's failure; an interrupted transfer's bytes are kept for the next try.
   */
  downloadLecture(file: LectureFile): Promise<string> {
    if (!isPlainName(file.id)) return Promise.reject(unsafeId(file.id));
    const storage = this.storage();
    if (!storage) {
      simulateDownload(this.ctx, file, this.states.of(file));
      return Promise.resolve(this.playbackSource(file));
    }
    if (file.downloaded) return Promise.resolve(this.playbackSource(file));
    const pending = this.states.view(file).pending;
    if (pending) return pending;
    return this.runner.start(storage, file, null);
  }

  /**
   * Downloads several lectures through the queue, with one Wi-Fi question for those not yet on
   * the device, naming their number and size. One pending result per lecture, in order.
   */
  downloadLectures(files: readonly LectureFile[]): Promise<string>[] {
    const storage = this.storage();
    const fresh = storage
      ? files.filter((file) => isPlainName(file.id) && !file.downloaded && !this.underWay(file))
      : [];
    if (!storage || fresh.length === 0) return files.map((file) => this.downloadLecture(file));
    for (const file of fresh) this.states.of(file).percent = 1;
    const asked = this.ensureDownloadDir().then(() => confirmWifi(this.ctx, fresh, this.states));
    return files.map((file) =>
      fresh.includes(file) ? this.runner.start(storage, file, asked) : this.downloadLecture(file),
    );
  }

  /**
   * Downloads through the queue without the Wi-Fi question: automatic downloads, whose network
   * rules their caller has applied. One pending result per lecture, in order.
   */
  downloadWithoutQuestion(files: readonly LectureFile[]): Promise<string>[] {
    const storage = this.storage();
    if (!storage) return files.map((file) => this.downloadLecture(file));
    const ready = this.ensureDownloadDir();
    return files.map((file) => {
      if (!isPlainName(file.id) || file.downloaded || this.underWay(file)) return this.downloadLecture(file);
      this.states.of(file).percent = 1;
      return this.runner.start(storage, file, ready);
    });
  }

  /**
   * Stops the lecture's download, waiting or under way: the record is reset at once and the
   * part file removed once the transfer has let go of it. False when nothing was under way.
   */
  cancelDownload(file: LectureFile): boolean {
    return this.runner.cancel(file);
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
    return confirmWifi(this.ctx, [file], this.states);
  }

  /**
   * Removes the lecture's audio file (the cover stays) and resets its download state; a download
   * under way is cancelled. Never fails.
   */
  async removeDownload(file: LectureFile | null): Promise<void> {
    if (!file) return;
    this.cancelDownload(file);
    const download = this.states.of(file);
    delete download.pending;
    const storage = this.storage();
    if (storage && isPlainName(file.id)) {
      try {
        await storage.files.removeFile({ path: this.playbackSource(file) });
      } catch {
        // Already gone, or never there: the record is reset all the same.
      }
    }
    file.downloaded = false;
    download.percent = 0;
    download.status = null;
    delete download.kept;
    this.save();
  }

  /**
   * Removes the files no listed lecture accounts for and unmarks downloaded lectures whose audio
   * file is gone. Files of a download under way are spared. Never fails.
   */
  async cleanupDownloads(): Promise<void> {
    this.parts.forget();
    const storage = this.storage();
    const lectures = this.ctx.state.config.files;
    if (!storage || lectures.length === 0) return;
    try {
      const names = await this.listDownloads(storage.files);
      if (names === null) return;
      const plan = planCleanup(names, this.ctx.state.config.files, (file) => this.underWay(file));
      for (const file of plan.missing) file.downloaded = false;
      // One save for all of them: each save writes the whole state.
      if (plan.missing.length > 0) this.ctx.state.saveConfig(new Set(plan.missing));
      const dir = this.downloadDir();
      await Promise.allSettled(plan.remove.map((name) => storage.files.removeFile({ path: dir + name })));
    } catch (error) {
      this.ctx.log.log('cleanup failed', String(error));
    }
  }

  /** Removes the kept parts of interrupted downloads; those of downloads under way stay. Never fails. */
  async removeParts(): Promise<void> {
    this.parts.forget();
    const storage = this.storage();
    if (!storage) return;
    const names = await this.listDownloads(storage.files).catch(() => null);
    const busy = new Set(
      this.ctx.state.config.files.filter((f) => this.underWay(f)).map((f) => String(f.id)),
    );
    const parts = (names ?? []).filter((name) => {
      const part = parsePartName(name);
      return part !== null && !busy.has(part.id);
    });
    const dir = this.downloadDir();
    await Promise.allSettled(parts.map((name) => storage.files.removeFile({ path: dir + name })));
    for (const file of this.ctx.state.config.files)
      if (!busy.has(String(file.id))) delete this.states.of(file).kept;
  }

  /** Removes the whole download directory (logout). Never fails. */
  async removeDownloadDir(): Promise<void> {
    this.parts.forget();
    const storage = this.storage();
    if (!storage) return;
    try {
      await storage.files.removeDir({ root: this.root(), name: DOWNLOAD_DIR_NAME });
    } catch {
      // Nothing to remove, or the store refused: either way there is nothing more to do.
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
