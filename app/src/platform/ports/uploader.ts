/** One file to send to the archive by a resumable upload. */
export interface UploadJob {
  /** The file's bytes: a browser `File` or `Blob`, a `Buffer` in tests. */
  file: Blob | Uint8Array;
  /** The file's name as the user knows it; the server reads the format from it. */
  fileName: string;
  /** The upload address of the archive (`<serverBase>/api/admin/uploads`). */
  endpoint: string;
  /** The access token, read at every request. */
  token: () => string | null;
  /** Bytes per request; the server takes at most 50 MB. */
  chunkSize: number;
  /** Bytes sent so far of `total`. */
  onProgress: (sent: number, total: number) => void;
}

/** An upload under way. */
export interface UploadHandle {
  /** Resolves to the upload's id once every byte is in; rejects with a message a person can read. */
  done: Promise<string>;
  /** Stops sending; what was sent stays on the server, and the same file started again resumes. */
  stop(): Promise<void>;
}

/**
 * Resumable uploads (the tus protocol): the bytes go in parts, and a dropped connection, a
 * server restart or a page opened again goes on from what the server holds.
 */
export interface Uploader {
  start(job: UploadJob): UploadHandle;
}
