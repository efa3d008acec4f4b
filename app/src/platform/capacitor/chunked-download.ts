import type { TransferFailure, TransferOptions } from '../ports/file-transfer';
import { strongValidator } from '../ports/file-transfer';

/** Bytes fetched per request: bounds what one break loses and what passes the web view at once. */
export const CHUNK_BYTES = 4 * 1048576;

/** What the chunked download needs of the phone; the plugins provide it, the tests a fake. */
export interface ChunkDevice {
  /** The reply headers of a HEAD request: status, ETag and Content-Length. */
  probe(url: string): Promise<{ status: number; etag?: string; length?: number }>;
  /** Fetches into a file of its own (replacing it), reporting the bytes received so far. */
  fetchTo(options: {
    url: string;
    path: string;
    headers: Record<string, string>;
    onBytes: (bytes: number) => void;
  }): Promise<void>;
  size(path: string): Promise<number>;
  /** Appends the bytes of `from` to the end of `to`. */
  append(to: string, from: string): Promise<void>;
  truncate(path: string): Promise<void>;
  remove(path: string): Promise<void>;
}

const aborted = (): TransferFailure => ({ exception: 'AbortError: the transfer was stopped' });

/**
 * A download in byte ranges of {@link CHUNK_BYTES}, each fetched by the native transfer into a
 * chunk file and appended to the target: the native transfer always replaces its file and can
 * neither append nor be stopped, so ranges are what lets a break keep the bytes already in and
 * an abort take effect at the next chunk. Each range carries If-Range with the validator the
 * HEAD request gave; a chunk of the wrong length means the recording changed on the way.
 */
export async function chunkedDownload(device: ChunkDevice, options: TransferOptions): Promise<void> {
  const { url, path, resume, signal, onProgress } = options;
  const head = await device.probe(url);
  if (head.status < 200 || head.status > 299) throw { http_status: head.status } satisfies TransferFailure;
  const validator = strongValidator(head.etag);
  const total = head.length;
  if (total === undefined || validator === undefined) {
    // Nothing to check a range against: the whole file in one request, as a plain download.
    options.onReply?.({ validator: undefined, resumed: false });
    await device.fetchTo({ url, path, headers: {}, onBytes: (loaded) => onProgress?.({ loaded, total }) });
    return;
  }
  const resumed = Boolean(resume && resume.validator === validator && resume.offset < total);
  options.onReply?.({ validator, resumed });
  let offset = resumed ? (resume?.offset ?? 0) : 0;
  if (!resumed) await device.truncate(path);
  onProgress?.({ loaded: offset, total });
  let chunkNumber = 0;
  while (offset < total) {
    if (signal?.aborted) throw aborted();
    const end = Math.min(offset + CHUNK_BYTES, total) - 1;
    // A chunk name of its own: a native transfer that outlives an abort cannot write into the next.
    const chunk = `${path}.${++chunkNumber}.chunk`;
    const start = offset;
    try {
      await untilAborted(
        device.fetchTo({
          url,
          path: chunk,
          headers: { Range: `bytes=${start}-${end}`, 'If-Range': validator },
          onBytes: (bytes) => onProgress?.({ loaded: start + Math.min(bytes, end - start + 1), total }),
        }),
        signal,
      );
      const got = await device.size(chunk);
      if (got !== end - start + 1)
        throw { exception: 'The recording changed during the download' } satisfies TransferFailure;
      await device.append(path, chunk);
    } finally {
      void device.remove(chunk).catch(() => undefined);
    }
    offset = end + 1;
    onProgress?.({ loaded: offset, total });
  }
}

/** The promise's outcome, or a failure as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(aborted());
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
