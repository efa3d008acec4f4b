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
  /** Frees the transfer's place in its worker. */
  ended(): void;
}

function exception(error: unknown): TransferFailure {
  if (isTransferFailure(error)) return error;
  return { exception: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/** One transfer worker and the transfers it runs now. */
interface TransferWorker {
  worker: Worker;
  jobs: Set<number>;
}

/**
 * Workers started at most: one per transfer running at once (two downloads, each with its audio
 * and its cover). A worker writing one file at full speed is busy nearly all the time, so two
 * transfers sharing one run at the speed of one.
 */
const MOST_WORKERS = 4;

/**
 * A real download with `fetch`, its body streamed into an Origin Private File System file with
 * progress reports (bytes in the file and, when the reply says, the file's size). A resumed
 * transfer asks for the rest with Range and If-Range and appends it. Workers do the writing
 * where the browser allows them, each transfer running in a worker of its own while there are
 * no more than MOST_WORKERS; otherwise the page streams into a writable file. Fails with
 * `http_status` for a reply other than 2xx, and with `exception` when no reply came, the body
 * broke off or the caller aborted.
 */
export class FetchTransfer implements FileTransfer {
  private readonly workers: TransferWorker[] = [];
  /** Set once the browser refused a worker: the page does the writing from then on. */
  private noWorkers = false;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly files: OpfsFileStore) {}

  download(options: TransferOptions): Promise<void> {
    if (options.signal?.aborted) return Promise.reject(exception(options.signal.reason));
    const worker = this.freeWorker();
    return worker ? this.inWorker(worker, options) : this.inPage(options);
  }

  private inWorker(transfer: TransferWorker, options: TransferOptions): Promise<void> {
    const { worker } = transfer;
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const { dirs, name } = this.files.location(options.path);
      transfer.jobs.add(id);
      this.waiting.set(id, {
        options,
        resolve,
        reject,
        ended: () => transfer.jobs.delete(id),
      });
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

  /** An idle worker, a new one while there are fewer than MOST_WORKERS, else the least busy; null without workers. */
  private freeWorker(): TransferWorker | null {
    if (this.noWorkers) return null;
    const idle = this.workers.find((transfer) => transfer.jobs.size === 0);
    if (idle) return idle;
    if (this.workers.length < MOST_WORKERS) {
      const started = this.startWorker();
      if (started) return started;
      if (this.workers.length === 0) {
        this.noWorkers = true;
        return null;
      }
    }
    return this.workers.reduce((least, transfer) =>
      transfer.jobs.size < least.jobs.size ? transfer : least,
    );
  }

  private startWorker(): TransferWorker | null {
    const worker = startTransferWorker();
    if (!worker) return null;
    const transfer: TransferWorker = { worker, jobs: new Set() };
    worker.addEventListener('message', (event: MessageEvent<WorkerNews>) => this.hear(event.data));
    worker.addEventListener('error', (event) => {
      // A worker that stopped takes only its own transfers with it; the next start gets a new one.
      this.workers.splice(this.workers.indexOf(transfer), 1);
      this.failAll(transfer, event.message || 'the transfer worker stopped');
    });
    this.workers.push(transfer);
    return transfer;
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
    waiting.ended();
    if (news.kind === 'done') waiting.resolve();
    else waiting.reject(news.failure);
  }

  private failAll(transfer: TransferWorker, reason: string): void {
    for (const id of transfer.jobs) {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      waiting?.reject({ exception: reason });
    }
    transfer.jobs.clear();
  }
}
