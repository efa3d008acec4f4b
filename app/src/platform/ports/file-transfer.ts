/** Progress of one transfer: bytes in the file so far and, when the server said, the file's whole size. */
export interface TransferProgress {
  loaded: number;
  total?: number;
}

/** How a transfer failed: the HTTP status when there was a reply, and a text for the rest. */
export interface TransferFailure {
  http_status?: number;
  exception?: string;
}

/** Whether a rejection is a transfer's failure (a plain value), not an error thrown along the way. */
export function isTransferFailure(value: unknown): value is TransferFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    ('http_status' in value || 'exception' in value) &&
    !(value instanceof Error)
  );
}

/**
 * Where an interrupted transfer picks up: the file already holds `offset` bytes, which came with
 * the strong validator (ETag) `validator`.
 */
export interface TransferResume {
  offset: number;
  validator: string;
}

/** What the server's reply says about the file, known before the first byte is written. */
export interface TransferReply {
  /** The reply's strong ETag; absent when it had none (the bytes cannot be resumed safely). */
  validator?: string;
  /** True when the reply continues the file from the resume offset; false when it starts over. */
  resumed: boolean;
}

export interface TransferOptions {
  url: string;
  path: string;
  /**
   * Ask only for the bytes after `offset` (Range), on condition that the file is still the one of
   * `validator` (If-Range). A reply with the whole file (the recording changed) replaces the
   * file's content; a reply with the rest is appended.
   */
  resume?: TransferResume;
  /** Aborting stops the transfer soon; its promise then rejects. Bytes written so far stay. */
  signal?: AbortSignal;
  onReply?: (reply: TransferReply) => void;
  /** May be called many times a second. */
  onProgress?: (progress: TransferProgress) => void;
}

/**
 * Downloads a web address into a file of the file store. Resolves when the file is complete;
 * rejects with a {@link TransferFailure} (also after an abort). An interrupted transfer leaves
 * the bytes it received in the file, so a later transfer can resume it.
 */
export interface FileTransfer {
  download(options: TransferOptions): Promise<void>;
}

/** The strong validator of an ETag header; weak ones (W/...) cannot check a byte range. */
export function strongValidator(etag: string | null | undefined): string | undefined {
  const value = etag?.trim();
  return value && !value.startsWith('W/') ? value : undefined;
}

/** The first byte and whole size of a Content-Range header such as "bytes 100-199/1000". */
export function parseContentRange(
  header: string | null | undefined,
): { start: number; total?: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const total = match[3] === '*' ? undefined : Number(match[3]);
  return { start: Number(match[1]), total };
}
