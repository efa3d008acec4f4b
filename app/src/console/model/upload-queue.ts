import type { Clock } from '../../platform/ports/clock';
import type { Uploader } from '../../platform/ports/uploader';
import { refusalText } from '../../core/requests/refusal-text';
import { RequestError } from '../../core/requests/server-request';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';

/**
 * Bytes per request: well under the 50 MB the server and ordinary proxies take. Each request
 * costs the server a few ms besides its bytes (the admin check, the upload's record, opening and
 * closing its file), which parts of 8 MB paid 25 times for 200 MB; a proxy that holds a whole
 * request before passing it on loses at most one part when the connection drops.
 */
export const UPLOAD_CHUNK_BYTES = 16 * 1024 * 1024;
/** Files sent at the same time; the others wait their turn. */
const AT_ONCE = 2;
/**
 * Waits between tries of what a finished upload becomes (a draft, a transcript), when the server
 * was not reached or was closing: 30 s in all outlasts a restart, which may come just as the last
 * part is in.
 */
const FINISH_RETRY_MS = [1000, 2000, 4000, 8000, 15_000];

/** No answer at all, or the 503 of a server that is closing or overloaded: nothing was done. */
function untried(error: unknown): boolean {
  return error instanceof RequestError && (error.statusCode === 0 || error.statusCode === 503);
}

export type UploadState = 'waiting' | 'sending' | 'reading' | 'done' | 'failed';

/** One file of the queue, as its row shows it. */
export interface QueuedUpload {
  readonly key: number;
  readonly fileName: string;
  readonly size: number;
  state: UploadState;
  /** Whole percent sent. */
  percent: number;
  /** What went wrong, in words for the admin. */
  error: string | null;
  /** What the file became ("Draft: Evening Questions"). */
  outcome: string | null;
}

/** A file chosen by the admin: its bytes and name. */
export interface ChosenFile {
  file: Blob | Uint8Array;
  name: string;
  size: number;
}

/** Where the queue sends files, and what it does with each file sent. */
export interface UploadTarget {
  uploader: Uploader;
  endpoint: string;
  token: () => string | null;
}

/**
 * The files being uploaded from the console, each with its own progress: sent a few at a time
 * by resumable uploads, then handed to `finish` (a draft made of it, a replacement, a cover).
 */
export class UploadQueue {
  readonly items: QueuedUpload[] = [];
  private readonly changed = new EventChannel<void>();
  readonly Changed: EventSource<void> = this.changed;
  private running = 0;
  private nextKey = 0;
  private readonly waiting: (() => void)[] = [];

  /** `clock`: the timers of the waits between tries of `finish`; the page's own without one. */
  constructor(
    private readonly target: UploadTarget,
    private readonly clock?: Pick<Clock, 'setTimeout'>,
  ) {}

  /** Sends `chosen` and then runs `finish` with the upload's id; resolves to what `finish` gave, or null after a failure. */
  async send<T>(
    chosen: ChosenFile,
    finish: (uploadId: string) => Promise<{ value: T; outcome: string }>,
  ): Promise<T | null> {
    const item: QueuedUpload = {
      key: ++this.nextKey,
      fileName: chosen.name,
      size: chosen.size,
      state: 'waiting',
      percent: 0,
      error: null,
      outcome: null,
    };
    this.items.unshift(item);
    this.changed.emit();
    await this.turn();
    item.state = 'sending';
    this.changed.emit();
    try {
      const handle = this.target.uploader.start({
        file: chosen.file,
        fileName: chosen.name,
        endpoint: this.target.endpoint,
        token: this.target.token,
        chunkSize: UPLOAD_CHUNK_BYTES,
        onProgress: (sent, total) => {
          const percent = total > 0 ? Math.floor((sent / total) * 100) : 100;
          if (percent === item.percent) return;
          item.percent = percent;
          this.changed.emit();
        },
      });
      const uploadId = await handle.done;
      item.percent = 100;
      item.state = 'reading';
      this.changed.emit();
      const { value, outcome } = await this.finishing(() => finish(uploadId));
      item.state = 'done';
      item.outcome = outcome;
      return value;
    } catch (error) {
      item.state = 'failed';
      item.error = refusalText(error);
      return null;
    } finally {
      this.release();
      this.changed.emit();
    }
  }

  /** Rows of finished and failed files go; those under way stay. */
  clearFinished(): void {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const state = this.items[i]?.state;
      if (state === 'done' || state === 'failed') this.items.splice(i, 1);
    }
    this.changed.emit();
  }

  /** Runs `finish`, again after a wait while the server was not reached or was closing. */
  private async finishing<T>(finish: () => Promise<T>): Promise<T> {
    for (const delay of FINISH_RETRY_MS) {
      try {
        return await finish();
      } catch (error) {
        if (!untried(error)) throw error;
      }
      await new Promise<void>((resolve) =>
        this.clock ? this.clock.setTimeout(resolve, delay) : setTimeout(resolve, delay),
      );
    }
    return finish();
  }

  private turn(): Promise<void> {
    if (this.running < AT_ONCE) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
