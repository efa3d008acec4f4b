// The transfer worker: fetches one address per job and writes the body straight into an OPFS file
// through a synchronous access handle, far faster than a writable stream, which copies through a
// swap file. Loaded by FetchTransfer; speaks WorkerRequest and WorkerNews.
import { isTransferFailure, type TransferFailure } from '../ports/file-transfer';
import { isReplyPlan, planReply, rangeHeaders } from './range-reply';
import type { WorkerJob, WorkerNews, WorkerRequest } from './transfer-jobs';

const PROGRESS_EVERY_MS = 50;
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(news: WorkerNews): void;
};
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}
const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** The transfers under way, so an abort can reach them. */
const running = new Map<number, AbortController>();

/** Directory handles by path: walking from the top for every lecture of a queue costs milliseconds. */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function directory(dirs: string[]): Promise<FileSystemDirectoryHandle> {
  const key = dirs.join('/');
  let found = directories.get(key);
  if (!found) {
    found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of dirs) dir = await dir.getDirectoryHandle(name);
      return dir;
    })();
    directories.set(key, found);
  }
  return found;
}

async function openHandle(job: WorkerJob): Promise<SyncHandle> {
  let file: FileSystemFileHandle;
  try {
    file = await (await directory(job.dirs)).getFileHandle(job.name, { create: true });
  } catch {
    // The directory was removed (a logout) and made anew since it was last walked.
    directories.delete(job.dirs.join('/'));
    file = await (await directory(job.dirs)).getFileHandle(job.name, { create: true });
  }
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

/** Fetches and writes; throws a TransferFailure or an error. Leaves the handle to the caller. */
async function transfer(
  job: WorkerJob,
  signal: AbortSignal,
  opened: (handle: SyncHandle) => void,
): Promise<void> {
  // The file is opened while the request waits for its reply: opening takes several round trips
  // to the browser, as long as the reply itself on loopback. Once open it is the caller's to close,
  // whatever the reply.
  let ended = false;
  const opening = openHandle(job).then((handle) => {
    // An open that outlasted an abort: nobody else will close this file.
    if (ended) handle.close();
    else opened(handle);
    return handle;
  });
  // Heard here at once; the failure itself reaches the caller through fetchInto.
  opening.catch(() => undefined);
  try {
    await fetchInto(job, signal, untilAborted(opening, signal));
  } catch (error) {
    // The caller closes the file once this returns: it must have been opened by then, unless the
    // transfer was aborted. The browser has been seen to leave an open unanswered; the abort (a
    // cancel, or the stall rule's) must still end the transfer.
    await untilAborted(opening, signal).catch(() => undefined);
    ended = true;
    throw error;
  }
}

/** The promise's outcome, or a failure as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as unknown);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

async function fetchInto(job: WorkerJob, signal: AbortSignal, opening: Promise<SyncHandle>): Promise<void> {
  let response: Response;
  try {
    // No HTTP cache: a 50 MB recording would be stored twice, and a cached copy could hide a change.
    response = await fetch(job.url, { headers: rangeHeaders(job.resume), signal, cache: 'no-store' });
  } catch (error) {
    throw { exception: describe(error) } satisfies TransferFailure;
  }
  const plan = planReply(response, job.resume);
  if (!isReplyPlan(plan)) {
    void response.body?.cancel().catch(() => undefined);
    throw plan;
  }
  scope.postMessage({ id: job.id, kind: 'reply', ...plan.reply });
  const handle = await opening.catch((error: unknown) => {
    void response.body?.cancel().catch(() => undefined);
    throw error;
  });
  // Bytes past the resume offset are from a write the interruption cut short.
  handle.truncate(plan.offset);
  const { total } = plan;
  let loaded = plan.offset;
  let reported = performance.now();
  scope.postMessage({ id: job.id, kind: 'progress', loaded, total });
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
  scope.postMessage({ id: job.id, kind: 'progress', loaded, total });
}

async function run(job: WorkerJob): Promise<void> {
  const controller = new AbortController();
  running.set(job.id, controller);
  let handle: SyncHandle | null = null;
  let news: WorkerNews;
  try {
    await transfer(job, controller.signal, (opened) => (handle = opened));
    news = { id: job.id, kind: 'done' };
  } catch (error) {
    const failure = isTransferFailure(error) ? error : { exception: describe(error) };
    news = { id: job.id, kind: 'failed', failure };
  }
  running.delete(job.id);
  // The handle locks the file: it is closed before the page hears of the end, so the page's move
  // or a resumed transfer never finds it locked. No flush (fsync): close() hands every byte to the
  // system, which keeps them through a browser crash; forcing them to disk as well costs a third
  // of the time on a fast link and guards only against power loss, for a file that can be fetched
  // again.
  try {
    (handle as SyncHandle | null)?.close();
  } catch (error) {
    news = { id: job.id, kind: 'failed', failure: { exception: describe(error) } };
  }
  scope.postMessage(news);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'abort') running.get(request.id)?.abort();
  else void run(request);
};
