/** Progress of one transfer: bytes so far and, when the server said, bytes in all. */
export interface TransferProgress {
  loaded: number;
  total?: number;
}

/** How a transfer failed: the HTTP status when there was a reply, and a text for the rest. */
export interface TransferFailure {
  http_status?: number;
  exception?: string;
}

export function isTransferFailure(value: unknown): value is TransferFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    ('http_status' in value || 'exception' in value) &&
    !(value instanceof Error)
  );
}

/**
 * Downloads a web address into a file of the file store. Resolves when the file is complete;
 * rejects with a {@link TransferFailure}. `onProgress` may be called many times a second.
 */
export interface FileTransfer {
  download(options: {
    url: string;
    path: string;
    onProgress?: (progress: TransferProgress) => void;
  }): Promise<void>;
}
