import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FileTransfer, TransferFailure, TransferProgress } from '../ports/file-transfer';
import type { CapacitorFileStore } from './capacitor-file-store';

interface NativeFailure {
  httpStatus?: number;
  exception?: string;
  message?: string;
}

function failure(error: unknown): TransferFailure {
  const data =
    (typeof error === 'object' && error !== null ? (error as { data?: NativeFailure }).data : undefined) ??
    {};
  const text = data.exception ?? data.message ?? (error instanceof Error ? error.message : String(error));
  return data.httpStatus && data.httpStatus >= 300
    ? { http_status: data.httpStatus, exception: text }
    : { exception: text };
}

/** Downloads on the phone's own HTTP stack (@capacitor/file-transfer), straight into the file. */
export class CapacitorTransfer implements FileTransfer {
  constructor(private readonly files: CapacitorFileStore) {}

  async download(options: {
    url: string;
    path: string;
    onProgress?: (progress: TransferProgress) => void;
  }): Promise<void> {
    const { url, onProgress } = options;
    const path = await this.files.nativeUri(options.path);
    let listener: PluginListenerHandle | null = null;
    if (onProgress) {
      // The plugin has one progress stream for all transfers; each event names its address.
      listener = await FileTransferPlugin.addListener('progress', (event) => {
        if (event.type !== 'download' || event.url !== url) return;
        onProgress({ loaded: event.bytes, total: event.lengthComputable ? event.contentLength : undefined });
      });
    }
    try {
      // The address comes encoded as a whole; a second encoding would break its "%" escapes.
      await FileTransferPlugin.downloadFile({
        url,
        path,
        progress: Boolean(onProgress),
        shouldEncodeUrlParams: false,
      });
    } catch (error) {
      throw failure(error);
    } finally {
      await listener?.remove();
    }
  }
}
