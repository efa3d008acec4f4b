import {
  isTransferFailure,
  type FileTransfer,
  type TransferFailure,
  type TransferOptions,
} from '../ports/file-transfer';
import type { OpfsFileStore } from './opfs-file-store';
import { isReplyPlan, planReply, rangeHeaders } from './range-reply';
import type { WorkerNews, WorkerRequest } from './transfer-jobs';
import { startTransferWorker } from './transfer-jobs';

interface Waiting {
  options: TransferOptions;
  resolve(): void;
  reject(failure: TransferFailure): void;
}

function exception(error: unknown): TransferFailure {
  if (isTransferFailure(error)) return error;
  return { exception: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/**
 * A real download with `fetch`, its body streamed into an Origin Private File System file with
 * progress reports (bytes in the file and, when the reply says, the file's size). A resumed
 * transfer asks for the rest with Range and If-Range and appends it. A worker does the writing
 * where the browser allows one; otherwise the page streams into a writable file. Fails with
 * `http_status` for a reply other than 2xx, and with `exception` when no reply came, the body
 * broke off or the caller aborted.
 */
export class FetchTransfer implements FileTransfer {
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly files: OpfsFileStore) {}

  download(options: TransferOptions): Promise<void> {
    if (options.signal?.aborted) return Promise.reject(exception(options.signal.reason));
    const worker = this.transferWorker();
    return worker ? this.inWorker(worker, options) : this.inPage(options);
  }

  private inWorker(worker: Worker, options: TransferOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const { dirs, name } = this.files.location(options.path);
      this.waiting.set(id, { options, resolve, reject });
      // The worker answers an abort with "failed" once it has closed the file.
      options.signal?.addEventListener('abort', () => this.post(worker, { kind: 'abort', id }), {
        once: true,
      });
      this.post(worker, {
        kind: 'start',
        id,
        url: new URL(options.url, location.href).href,
        dirs,
        name,
        resume: options.resume,
      });
    });
  }

  private post(worker: Worker, request: WorkerRequest): void {
    worker.postMessage(request);
  }

  private async inPage(options: TransferOptions): Promise<void> {
    const { onProgress, resume, signal } = options;
    let response: Response;
    try {
      response = await fetch(options.url, { headers: rangeHeaders(resume), signal, cache: 'no-store' });
    } catch (error) {
      throw exception(error);
    }
    const plan = planReply(response, resume);
    if (!isReplyPlan(plan)) {
      void response.body?.cancel().catch(() => undefined);
      throw plan;
    }
    options.onReply?.(plan.reply);
    const { total } = plan;
    try {
      const writable = await this.files.createWritable(options.path, plan.offset > 0);
      await writable.truncate(plan.offset);
      await writable.seek(plan.offset);
      let loaded = plan.offset;
      onProgress?.({ loaded, total });
      if (!response.body) {
        await writable.close();
        return;
      }
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          loaded += chunk.byteLength;
          onProgress?.({ loaded, total });
          controller.enqueue(chunk);
        },
      });
      // pipeTo closes the file when the body ends and aborts it (nothing new kept) when it breaks.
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
    if (news.kind === 'reply') {
      waiting.options.onReply?.({ validator: news.validator, resumed: news.resumed });
      return;
    }
    if (news.kind === 'progress') {
      waiting.options.onProgress?.({ loaded: news.loaded, total: news.total });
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
