import { CapacitorHttp } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import {
  isTransferFailure,
  type FileTransfer,
  type TransferFailure,
  type TransferOptions,
} from '../ports/file-transfer';
import type { CapacitorFileStore } from './capacitor-file-store';
import type { ChunkDevice } from './chunked-download';
import { chunkedDownload } from './chunked-download';

interface NativeFailure {
  httpStatus?: number;
  exception?: string;
  message?: string;
}

/** A native transfer that receives nothing for this long fails; the store watches as well. */
const READ_TIMEOUT_MS = 30_000;

function failure(error: unknown): TransferFailure {
  if (isTransferFailure(error)) return error;
  const data =
    (typeof error === 'object' && error !== null ? (error as { data?: NativeFailure }).data : undefined) ??
    {};
  const text = data.exception ?? data.message ?? (error instanceof Error ? error.message : String(error));
  return data.httpStatus && data.httpStatus >= 300
    ? { http_status: data.httpStatus, exception: text }
    : { exception: text };
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/**
 * Downloads on the phone's own HTTP stack (@capacitor/file-transfer) in byte ranges appended
 * through @capacitor/filesystem, so an interrupted download keeps its bytes and resumes.
 */
export class CapacitorTransfer implements FileTransfer {
  private readonly device: ChunkDevice;

  constructor(files: CapacitorFileStore) {
    this.device = {
      probe: async (url) => {
        const reply = await CapacitorHttp.request({ url, method: 'HEAD', readTimeout: READ_TIMEOUT_MS });
        const length = Number(header(reply.headers, 'Content-Length'));
        return {
          status: reply.status,
          etag: header(reply.headers, 'ETag'),
          length: Number.isFinite(length) && length > 0 ? length : undefined,
        };
      },
      fetchTo: (options) => this.fetchTo(files, options),
      size: async (path) => (await files.stat({ path })).bytes,
      // One chunk at a time passes the bridge as base64: a few megabytes, never the whole lecture.
      append: async (to, from) => files.append(to, await files.readBase64(from)),
      truncate: (path) => files.truncate(path),
      remove: (path) => files.removeFile({ path }),
    };
  }

  async download(options: TransferOptions): Promise<void> {
    try {
      await chunkedDownload(this.device, options);
    } catch (error) {
      throw failure(error);
    }
  }

  private async fetchTo(
    files: CapacitorFileStore,
    options: { url: string; path: string; headers: Record<string, string>; onBytes: (bytes: number) => void },
  ): Promise<void> {
    const { url, onBytes } = options;
    const path = await files.nativeUri(options.path);
    // The plugin has one progress stream for all transfers; each event names its address.
    const listener: PluginListenerHandle = await FileTransferPlugin.addListener('progress', (event) => {
      if (event.type === 'download' && event.url === url) onBytes(event.bytes);
    });
    try {
      // The address comes encoded as a whole; a second encoding would break its "%" escapes.
      await FileTransferPlugin.downloadFile({
        url,
        path,
        headers: options.headers,
        progress: true,
        readTimeout: READ_TIMEOUT_MS,
        shouldEncodeUrlParams: false,
      });
    } finally {
      await listener.remove();
    }
  }
}
