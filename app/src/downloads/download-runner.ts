import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { AudioStorage, DownloadFolder, DownloadJob } from './audio-transfer';
import { discard, discardPart, TransferStopped, transferAudio } from './audio-transfer';
import { COVER_SUFFIX, tempName } from './download-location';
import type { DownloadStates } from './download-state';
import type { QueueTicket } from './download-queue';
import { DownloadQueue } from './download-queue';
import { encodeAddress } from './encode-address';
import type { PartIndex } from './part-index';

type Storage = AudioStorage;

/** How many transfers run at once; the rest wait in the order asked. */
export const PARALLEL_DOWNLOADS = 2;

interface QueuedJob extends DownloadJob {
  ticket?: QueueTicket;
}

/** What the runner takes from the download store. */
export interface RunnerHost {
  downloadDir(): string;
  playbackSource(file: LectureFile): string;
  folder(): DownloadFolder;
  ensureDownloadDir(): Promise<void>;
  confirmWifi(file: LectureFile): Promise<void>;
  /** Reads what an interrupted download of the lecture kept into its state. */
  measureKept(file: LectureFile): Promise<number>;
  parts: PartIndex;
  states: DownloadStates;
  /** A lecture's audio is now on the device. */
  downloaded(file: LectureFile): void;
}

/**
 * Runs the downloads of the store: each lecture's chain (directory, Wi-Fi question, queue,
 * transfer, move into place), the queue of {@link PARALLEL_DOWNLOADS}, and cancels.
 */
export class DownloadRunner {
  private sequence = 0;
  private readonly queue = new DownloadQueue(PARALLEL_DOWNLOADS);
  private readonly jobs = new Map<LectureFile, QueuedJob>();
  /** The last download of each lecture id, settled once its transfer has let go of the files. */
  private readonly lastTransfer = new Map<string, Promise<void>>();

  constructor(
    private readonly ctx: CoreContext,
    private readonly host: RunnerHost,
  ) {}

  /**
   * Stops the lecture's download, waiting or under way: the record is reset at once and the
   * part file removed once the transfer has let go of it. False when nothing was under way.
   */
  cancel(file: LectureFile): boolean {
    const job = this.jobs.get(file);
    if (!job) return false;
    job.cancelled = true;
    this.jobs.delete(file);
    job.ticket?.abandon();
    job.controller.abort();
    const download = job.download;
    delete download.pending;
    delete download.phase;
    download.percent = 0;
    download.status = null;
    // Its part goes with the cancel: nothing is left to go on from.
    delete download.kept;
    this.ctx.log.log(`download cancelled ${file.url}`);
    this.ctx.hooks.refreshScreen();
    return true;
  }

  /** Starts the lecture's download; `asked` is the batch's Wi-Fi question, null to ask alone. */
  start(storage: Storage, file: LectureFile, asked: Promise<void> | null): Promise<string> {
    const download = this.host.states.of(file);
    download.percent = 1;
    download.phase = 'preparing';
    this.ctx.hooks.refreshScreen();
    const job: QueuedJob = { file, download, controller: new AbortController(), cancelled: false };
    const id = String(file.id);
    // A download removed and asked for again waits until the old transfer has let go of the file.
    const previous = this.lastTransfer.get(id) ?? Promise.resolve();
    // A download stays current until it is cancelled or removeDownload lets go of it.
    const isCurrent = () => !job.cancelled && download.pending === pending;
    const pending: Promise<string> = this.run(storage, job, asked, previous, isCurrent).then(
      (source) => {
        this.jobs.delete(file);
        return source;
      },
      (error: unknown) => {
        if (this.jobs.get(file) === job) this.jobs.delete(file);
        if (isCurrent()) {
          delete download.pending;
          delete download.phase;
          // The row offers the download again, saying what was kept to go on from.
          this.ctx.hooks.refreshScreen();
          void this.host.measureKept(file).then(() => this.ctx.hooks.refreshScreen());
        }
        throw error;
      },
    );
    this.jobs.set(file, job);
    download.pending = pending;
    const settled = pending.then(
      () => undefined,
      () => undefined,
    );
    this.lastTransfer.set(id, settled);
    void settled.then(() => {
      if (this.lastTransfer.get(id) === settled) this.lastTransfer.delete(id);
    });
    return pending;
  }

  private async run(
    storage: Storage,
    job: QueuedJob,
    asked: Promise<void> | null,
    previous: Promise<void>,
    isCurrent: () => boolean,
  ): Promise<string> {
    const { file, download } = job;
    const goOn = () => {
      if (!isCurrent()) throw new DownloadCancelled();
    };
    if (asked) {
      await asked;
    } else {
      await this.host.ensureDownloadDir();
      await this.host.confirmWifi(file);
    }
    goOn();
    download.phase = 'waiting';
    download.status = 'Waiting';
    this.ctx.hooks.refreshScreen();
    job.ticket = this.queue.enter();
    const release = await job.ticket.granted;
    try {
      await previous;
      goOn();
      return await this.fetchLecture(storage, job, isCurrent);
    } finally {
      release();
    }
  }

  private async fetchLecture(storage: Storage, job: QueuedJob, isCurrent: () => boolean): Promise<string> {
    const { file, download } = job;
    const { url } = file;
    // The version listed when the bytes were asked for: a replacement meanwhile shows as a change.
    const version = file.audioVersion ?? 1;
    this.ctx.log.log(`begin download ${url}`);
    download.phase = 'transferring';
    download.status = 'Downloading...';
    const target = this.host.playbackSource(file);
    void this.fetchCover(storage, file, ++this.sequence);
    this.ctx.fireStartHook();
    const folder = this.host.folder();
    const id = String(file.id);
    let name: string;
    try {
      name = await transferAudio(this.ctx, storage, job, folder, this.host.parts, isCurrent);
    } catch (error) {
      if (!(error instanceof TransferStopped)) throw error;
      if (error.cancelled) throw new DownloadCancelled();
      if (isCurrent()) download.status = '';
      throw error.failure;
    }
    try {
      if (!isCurrent()) {
        // Removed while it ran: the record was reset, so the finished file is not wanted.
        this.ctx.log.log(`download removed while under way ${url}`);
        throw new DownloadCancelled();
      }
      await storage.files.moveFile({ from: folder.address + name, to: target });
      await this.host.parts.remove(id, name);
    } catch (failure) {
      if (isCurrent()) download.status = '';
      await discardPart(storage.files, this.host.parts, folder.address, id, name);
      throw failure;
    }
    this.ctx.log.log(`end download ${url}`);
    file.downloaded = true;
    file.downloadedVersion = version;
    delete download.kept;
    download.percent = 0;
    download.status = '';
    delete download.phase;
    this.ctx.state.saveConfig(file);
    this.host.downloaded(file);
    return target;
  }

  /** Saves the cover beside the audio for the lock screen; any failure leaves the web address. */
  private async fetchCover(storage: Storage, file: LectureFile, sequence: number): Promise<void> {
    const cover = file.localCoverUrl;
    if (typeof cover !== 'string' || !(cover.startsWith('http:') || cover.startsWith('https:'))) return;
    const name = `${String(file.id)}${COVER_SUFFIX}`;
    const target = this.host.downloadDir() + name;
    const temp = this.host.downloadDir() + tempName(name, sequence);
    try {
      await storage.transfer.download({ url: encodeAddress(cover), path: temp });
      await storage.files.moveFile({ from: temp, to: target });
      // The file's own address in the store: what `resolve` gives (an object URL in the
      // emulation, a container path on iOS) does not outlive the run, so it is never stored.
      file.localCoverUrl = target;
      this.ctx.state.saveConfig(file);
    } catch {
      await discard(storage.files, temp);
    }
  }
}
