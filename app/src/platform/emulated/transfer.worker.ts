// The transfer worker: fetches one address per job and writes the body straight into an OPFS file
// through a synchronous access handle, far faster than a writable stream, which copies through a
// swap file. Loaded by FetchTransfer; speaks WorkerJob and WorkerNews.
import type { WorkerJob, WorkerNews } from './transfer-jobs';

const PROGRESS_EVERY_MS = 50;
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(news: WorkerNews): void;
};
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}
const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

async function run(job: WorkerJob): Promise<void> {
  let response: Response;
  try {
    response = await fetch(job.url);
  } catch (error) {
    scope.postMessage({ id: job.id, kind: 'failed', failure: { exception: describe(error) } });
    return;
  }
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    scope.postMessage({ id: job.id, kind: 'failed', failure: { http_status: response.status } });
    return;
  }
  const encoding = response.headers.get('Content-Encoding');
  const length = Number(response.headers.get('Content-Length'));
  // A compressed reply's length counts other bytes than the ones that arrive.
  const total = (!encoding || encoding === 'identity') && length > 0 ? length : undefined;
  let handle: SyncHandle | null = null;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of job.dirs) dir = await dir.getDirectoryHandle(name);
    const file = await dir.getFileHandle(job.name, { create: true });
    handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    handle.truncate(0);
    let loaded = 0;
    let reported = performance.now();
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        handle.write(value, { at: loaded });
        loaded += value.byteLength;
        const now = performance.now();
        if (now - reported >= PROGRESS_EVERY_MS) {
          reported = now;
          scope.postMessage({ id: job.id, kind: 'progress', loaded, total });
        }
      }
    }
    if (total !== undefined && loaded < total) throw new Error(`Received ${loaded} of ${total} bytes`);
    // No flush (fsync): close() hands every byte to the system, which keeps them through a
    // browser crash; forcing them to disk as well costs a third of the time on a fast link and
    // guards only against power loss, for a file that can be fetched again.
    scope.postMessage({ id: job.id, kind: 'progress', loaded, total });
    scope.postMessage({ id: job.id, kind: 'done' });
  } catch (error) {
    scope.postMessage({ id: job.id, kind: 'failed', failure: { exception: describe(error) } });
  } finally {
    handle?.close();
  }
}

scope.onmessage = (event) => void run(event.data);
