import type { FileTransfer, TransferFailure, TransferProgress } from '../ports/file-transfer';
import type { FakeFileStore } from './fake-file-store';

export interface PendingTransfer {
  url: string;
  path: string;
  progress(report: TransferProgress): void;
  /** Writes the file and completes the transfer. */
  succeed(content?: string): void;
  fail(failure: TransferFailure): void;
}

/** Transfers that wait until the test drives them: progress, success or failure. */
export class FakeTransfer implements FileTransfer {
  readonly transfers: PendingTransfer[] = [];

  constructor(private readonly files: FakeFileStore) {}

  download(options: {
    url: string;
    path: string;
    onProgress?: (p: TransferProgress) => void;
  }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.transfers.push({
        url: options.url,
        path: options.path,
        progress: (report) => options.onProgress?.(report),
        succeed: (content = 'audio') => {
          this.files.put(options.path, content);
          resolve();
        },
        fail: (failure) => reject(failure),
      });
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
