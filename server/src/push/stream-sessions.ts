import type { ServerResponse } from 'node:http';
import type { Database } from '../db/database';
import { ENDED_TOKENS_CHANNEL, endedTokenHashes } from '../repositories/ended-tokens';

/** How often the tokens of the open streams are checked, unless set otherwise (ms). */
export const DEFAULT_STREAM_TOKEN_CHECK_MS = 15_000;

/**
 * Ends the event streams of a token that ended. A logout or a removed member is heard at once,
 * from this instance or (PostgreSQL) any other; a periodic check of the open streams' tokens
 * finds the rest: a token gone idle past its time, or one ended by a process that sends no
 * message (the admin tool on SQLite).
 */
export class StreamSessions {
  /** The hash of the token each open stream was opened with. */
  private readonly streams = new Map<ServerResponse, string>();
  private timer: NodeJS.Timeout | undefined;
  private unsubscribe: (() => void) | undefined;
  private checking = false;

  constructor(
    private readonly db: Database,
    private readonly liveTokens: (hashes: readonly string[]) => Promise<Set<string>>,
    private readonly checkMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    this.unsubscribe = await this.db.subscribe(ENDED_TOKENS_CHANNEL, (payload) => {
      const ended = new Set(endedTokenHashes(payload));
      this.endWhere((hash) => ended.has(hash));
    });
    this.timer = setInterval(() => void this.check(), this.checkMs);
    this.timer.unref();
  }

  /** Tracks a stream opened with the token of `tokenHash` until its connection closes. */
  add(stream: ServerResponse, tokenHash: string): void {
    this.streams.set(stream, tokenHash);
    stream.once('close', () => this.streams.delete(stream));
  }

  private endWhere(ended: (tokenHash: string) => boolean): void {
    for (const [stream, hash] of this.streams) {
      if (ended(hash)) {
        this.streams.delete(stream);
        stream.end();
      }
    }
  }

  private async check(): Promise<void> {
    if (this.checking || this.streams.size === 0) return;
    this.checking = true;
    try {
      const live = await this.liveTokens([...new Set(this.streams.values())]);
      this.endWhere((hash) => !live.has(hash));
    } catch (error) {
      // The database being away is no reason to end anyone's stream; the next check tries again.
      this.onError(error);
    } finally {
      this.checking = false;
    }
  }

  close(): void {
    this.unsubscribe?.();
    clearInterval(this.timer);
  }
}
