import type { FileTransfer, TransferFailure, TransferProgress } from '../ports/file-transfer';
import type { OpfsFileStore } from './opfs-file-store';
import type { WorkerJob, WorkerNews } from './transfer-jobs';
import { startTransferWorker } from './transfer-jobs';

interface Waiting {
  onProgress?: (progress: TransferProgress) => void;
  resolve(): void;
  reject(failure: TransferFailure): void;
}

function exception(error: unknown): TransferFailure {
  return { exception: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/** The byte count of a reply, unless it is compressed (then the header counts other bytes). */
function totalBytes(response: Response): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return undefined;
  const length = Number(response.headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : undefined;
}

/**
 * A real download with `fetch`, its body streamed into an Origin Private File System file with
 * progress reports (loaded and, when the reply says, total bytes). A worker does the writing
 * where the browser allows one; otherwise the page streams into a writable file. Fails with
 * `http_status` for a reply other than 2xx, and with `exception` when no reply came or the
 * body broke off.
 */
export class FetchTransfer implements FileTransfer {
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly files: OpfsFileStore) {}

  download(options: {
    url: string;
    path: string;
    onProgress?: (progress: TransferProgress) => void;
  }): Promise<void> {
    const worker = this.transferWorker();
    return worker ? this.inWorker(worker, options) : this.inPage(options);
  }

  private inWorker(
    worker: Worker,
    options: { url: string; path: string; onProgress?: (progress: TransferProgress) => void },
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const { dirs, name } = this.files.location(options.path);
      this.waiting.set(id, { onProgress: options.onProgress, resolve, reject });
      worker.postMessage({
        id,
        url: new URL(options.url, location.href).href,
        dirs,
        name,
      } satisfies WorkerJob);
    });
  }

  private async inPage(options: {
    url: string;
    path: string;
    onProgress?: (progress: TransferProgress) => void;
  }): Promise<void> {
    const { onProgress } = options;
    let response: Response;
    try {
      response = await fetch(options.url);
    } catch (error) {
      throw exception(error);
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw { http_status: response.status } satisfies TransferFailure;
    }
    const total = totalBytes(response);
    try {
      const writable = await this.files.createWritable(options.path);
      if (!response.body) {
        await writable.close();
        return;
      }
      let loaded = 0;
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          loaded += chunk.byteLength;
          onProgress?.({ loaded, total });
          controller.enqueue(chunk);
        },
      });
      // pipeTo closes the file when the body ends and aborts it (nothing written) when it breaks.
      await response.body.pipeThrough(counter).pipeTo(writable);
      if (total !== undefined && loaded < total) throw new Error(`Received ${loaded} of ${total} bytes`);
    } catch (error) {
      throw exception(error);
    }
  }

  private transferWorker(): Worker | null {
    if (this.worker === undefined) {
      this.worker = startTransferWorker();
      this.worker?.addEventListener('message', (event: MessageEvent<WorkerNews>) => this.hear(event.data));
      this.worker?.addEventListener('error', (event) =>
        this.failAll(event.message || 'the transfer worker stopped'),
      );
    }
    return this.worker;
  }

  private hear(news: WorkerNews): void {
    const waiting = this.waiting.get(news.id);
    if (!waiting) return;
    if (news.kind === 'progress') {
      waiting.onProgress?.({ loaded: news.loaded, total: news.total });
      return;
    }
    this.waiting.delete(news.id);
    if (news.kind === 'done') waiting.resolve();
    else waiting.reject(news.failure);
  }

  private failAll(reason: string): void {
    for (const waiting of this.waiting.values()) waiting.reject({ exception: reason });
    this.waiting.clear();
  }
}
