import type { FileTransfer, TransferFailure, TransferProgress } from '../ports/file-transfer';
import type { OpfsFileStore } from './opfs-file-store';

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
 * A real download with `fetch`: the body streams straight into an Origin Private File System
 * file, with a progress report per chunk. Fails with `http_status` for a reply other than 2xx,
 * and with `exception` when no reply came or the body broke off.
 */
export class FetchTransfer implements FileTransfer {
  constructor(private readonly files: OpfsFileStore) {}

  async download(options: {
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
}
