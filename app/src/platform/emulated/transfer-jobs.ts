import type { TransferFailure, TransferResume } from '../ports/file-transfer';

/** A transfer the page asks the worker for: the address and the OPFS file (directories, name). */
export interface WorkerJob {
  kind: 'start';
  id: number;
  url: string;
  dirs: string[];
  name: string;
  resume?: TransferResume;
}

/** Asks the worker to stop a transfer; it answers with "failed" once the file is closed. */
export interface WorkerAbort {
  kind: 'abort';
  id: number;
}

export type WorkerRequest = WorkerJob | WorkerAbort;

export type WorkerNews =
  | { id: number; kind: 'reply'; validator?: string; resumed: boolean }
  | { id: number; kind: 'progress'; loaded: number; total?: number }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; failure: TransferFailure };

/** Starts the transfer worker, or null where the browser refuses one. */
export function startTransferWorker(): Worker | null {
  // Synchronous access handles exist in dedicated workers only, so the page cannot test for them.
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./transfer.worker', import.meta.url), {
      type: 'module',
      name: 'sarvel-transfer',
    });
  } catch {
    // A page that may not start workers: the page's own streams serve instead.
    return null;
  }
}
