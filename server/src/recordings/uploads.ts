import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';

/** Where the console uploads files, by the tus protocol (resumable, in chunks). */
export const UPLOADS_PATH = '/api/admin/uploads';

/** The largest part one request may carry; ordinary proxies take this much. */
export const MAX_CHUNK_BYTES = 50 * 1024 * 1024;

/** An upload nobody finished or used is dropped after this long. */
export const UPLOAD_EXPIRY_MS = 24 * 3600 * 1000;

/** Upload ids as the tus server makes them: 32 hex digits. */
export const UPLOAD_ID_PATTERN = /^[0-9a-f]{32}$/;

/** A finished upload, ready to become a recording (or the new audio of one). */
export interface FinishedUpload {
  id: string;
  /** The local file holding its bytes. */
  path: string;
  /** The name of the file on the admin's computer, as its upload said. */
  fileName: string;
  size: number;
}

export class UploadNotReadyError extends Error {
  readonly statusCode = 409;
  constructor() {
    super('That upload is not there or not finished; upload the file again.');
  }
}

/**
 * The partial and finished uploads, in `DATA_DIR/uploads` whatever the media storage: a server
 * restart keeps them, so a client resumes where it stopped. Bytes become a recording only
 * through `finished` and a route of the console.
 */
export class Uploads {
  readonly dir: string;
  readonly tus: Server;
  private readonly store: FileStore;
  private readonly sweeper: NodeJS.Timeout;

  constructor(dataDir: string, maxBytes: number, onError: (error: unknown) => void) {
    this.dir = join(dataDir, 'uploads');
    // The store makes its folder without waiting and throws from a callback when that fails
    // (a data folder removed as a test ends): it finds the folder already there instead.
    mkdirSync(this.dir, { recursive: true });
    this.store = new FileStore({ directory: this.dir, expirationPeriodInMilliseconds: UPLOAD_EXPIRY_MS });
    this.tus = new Server({
      path: UPLOADS_PATH,
      datastore: this.store,
      maxSize: maxBytes,
      // Addresses stay on the origin the client used, whatever Host or proxy headers say.
      relativeLocation: true,
      respectForwardedHeaders: false,
      // The transcript of a later step arrives as another upload: every file needs its name.
      onUploadCreate: async (_request, upload) => {
        const name = upload.metadata?.['filename'];
        if (!name || name.length > 255) {
          throw { status_code: 400, body: 'An upload needs its file name (metadata "filename").\n' };
        }
        return {};
      },
    });
    this.sweeper = setInterval(() => {
      this.tus.cleanUpExpiredUploads().catch(onError);
    }, 3600_000);
    this.sweeper.unref();
  }

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** The finished upload `id`; fails with 409 when it is missing or still incomplete. */
  async finished(id: string): Promise<FinishedUpload> {
    if (!UPLOAD_ID_PATTERN.test(id)) throw new UploadNotReadyError();
    const upload = await this.store.getUpload(id).catch(() => undefined);
    if (!upload || upload.size === undefined || upload.offset !== upload.size)
      throw new UploadNotReadyError();
    return { id, path: join(this.dir, id), fileName: upload.metadata?.['filename'] ?? id, size: upload.size };
  }

  /** Forgets an upload and its bytes (those moved into the storage are gone already). */
  async remove(id: string): Promise<void> {
    if (!UPLOAD_ID_PATTERN.test(id)) return;
    // The bytes of a used upload were moved away already: its record goes all the same.
    await this.store.remove(id).catch(() => this.store.configstore.delete(id));
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
