import type {
  FileTransfer,
  TransferFailure,
  TransferOptions,
  TransferProgress,
  TransferReply,
  TransferResume,
} from '../ports/file-transfer';
import type { FakeFileStore } from './fake-file-store';

/** A recording as a fake server holds it: its bytes (one character each) and its ETag. */
export interface FakeMedia {
  content: string;
  etag?: string;
}

export interface PendingTransfer {
  url: string;
  path: string;
  resume?: TransferResume;
  /** Set once the caller aborted; the transfer has then failed. */
  readonly aborted: boolean;
  /** Whether the transfer has succeeded, failed or been aborted. */
  readonly settled: boolean;
  reply(reply: TransferReply): void;
  progress(report: TransferProgress): void;
  /** Writes the file and completes the transfer. */
  succeed(content?: string): void;
  fail(failure: TransferFailure): void;
  /**
   * Answers as a server holding `media` would: the rest of the file when the resume's validator
   * matches, the whole file otherwise. With `breakAt`, the connection breaks once the file holds
   * that many bytes. Returns the bytes sent.
   */
  serve(media: FakeMedia, breakAt?: number): number;
}

/** Transfers that wait until the test drives them: progress, success or failure. */
export class FakeTransfer implements FileTransfer {
  readonly transfers: PendingTransfer[] = [];

  constructor(private readonly files: FakeFileStore) {}

  download(options: TransferOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let aborted = false;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        action();
      };
      const fail = (failure: TransferFailure) => settle(() => reject(failure));
      options.signal?.addEventListener('abort', () => {
        if (settled) return;
        aborted = true;
        fail({ exception: 'AbortError: the transfer was stopped' });
      });
      const transfer: PendingTransfer = {
        url: options.url,
        path: options.path,
        resume: options.resume,
        get aborted() {
          return aborted;
        },
        get settled() {
          return settled;
        },
        reply: (reply) => options.onReply?.(reply),
        progress: (report) => options.onProgress?.(report),
        succeed: (content = 'audio') =>
          settle(() => {
            this.files.put(options.path, content);
            resolve();
          }),
        fail,
        serve: (media, breakAt) => {
          const { resume } = options;
          const resumed = Boolean(resume && media.etag !== undefined && resume.validator === media.etag);
          const kept = resumed ? (this.files.files.get(options.path) ?? '').slice(0, resume?.offset) : '';
          const end = Math.min(media.content.length, breakAt ?? media.content.length);
          const sent = media.content.slice(kept.length, end);
          transfer.reply({ validator: media.etag, resumed });
          this.files.put(options.path, kept + sent);
          transfer.progress({ loaded: kept.length + sent.length, total: media.content.length });
          if (end < media.content.length) fail({ exception: 'TypeError: network error' });
          else settle(resolve);
          return sent.length;
        },
      };
      this.transfers.push(transfer);
    });
  }

  /** The latest transfer whose address ends with `suffix`. */
  find(suffix: string): PendingTransfer {
    const found = [...this.transfers]
      .reverse()
      .find((t) => t.url.endsWith(suffix) || t.path.endsWith(suffix));
    if (!found) throw new Error(`no transfer for ${suffix}`);
    return found;
  }
}
