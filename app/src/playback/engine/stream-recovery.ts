import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import type { TimerId } from '../../platform/ports/clock';
import type { ConnectionType } from '../../platform/ports/network';

/** While a broken stream waits, it is tried again this often (and at once when the connection returns). */
export const STREAM_RETRY_MS = 10_000;
/** A stream held up this long for want of data counts as broken (and is tried afresh). */
export const STALL_MS = 8_000;
/** Failures in a row while the device has a connection, after which the failure is told instead. */
export const STREAM_ATTEMPTS = 3;

/** What the recovery needs of the engine. */
export interface RecoveryHost {
  readonly nowPlaying: LectureFile | null;
  /** Plays the lecture again from its stored position, on a new player. */
  retryStream(lecture: LectureFile): void;
  /** The stream could not be had even with a connection: tell the listener. */
  streamGaveUp(lecture: LectureFile, error: string | undefined): void;
  /** Whether a lecture waits for its stream changed: the player shows or hides its line. */
  streamStateChanged(): void;
}

/**
 * Keeps a broken stream going: the lecture waits at the position it reached and is played again
 * from there when the connection returns (or every STREAM_RETRY_MS). A stream that keeps failing
 * although the device has a connection (the address refused, the file unreadable) is given up
 * after STREAM_ATTEMPTS tries and its failure told.
 */
export class StreamRecovery {
  /** The lecture whose stream broke and waits to go on; null when none does. */
  waiting: LectureFile | null = null;
  private failures = 0;
  private retryTimer: TimerId | null = null;
  private stallTimer: TimerId | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly host: RecoveryHost,
  ) {
    ctx.platform.network.onChange(({ connectionType }) => {
      if (connectionType !== 'none' && this.waiting) this.retry();
    });
  }

  /**
   * The lecture's stream failed or stalled for good; `error` is the player's word for it. Only a
   * failure while the device is connected counts towards giving up: a stall may be a slow link.
   */
  async broke(lecture: LectureFile, error: string | undefined, counts = true): Promise<void> {
    this.clearStall();
    const type = await this.connection();
    if (lecture !== this.host.nowPlaying) return;
    if (type !== 'none' && counts) this.failures++;
    if (this.failures >= STREAM_ATTEMPTS) {
      this.stop();
      this.host.streamGaveUp(lecture, error);
      return;
    }
    this.ctx.log.log(`stream broke at ${lecture.position ?? 0} (${type}): ${error ?? 'stalled'}`);
    const wasWaiting = this.waiting === lecture;
    this.waiting = lecture;
    this.scheduleRetry();
    if (!wasWaiting) this.host.streamStateChanged();
  }

  /**
   * The streaming player is held up for want of data. Buffering is normal; a player still held
   * up after STALL_MS lost its connection (a player may wait on a dead one for minutes): it goes,
   * and a new one takes over from the same place once data comes again.
   */
  stalled(lecture: LectureFile, stillStalled: () => boolean, dropPlayer: () => void): void {
    this.clearStall();
    this.stallTimer = this.ctx.platform.clock.setTimeout(() => {
      this.stallTimer = null;
      if (lecture !== this.host.nowPlaying || !stillStalled()) return;
      dropPlayer();
      void this.broke(lecture, undefined, false);
    }, STALL_MS);
  }

  /** The stream sounds again: nothing waits any more. */
  recovered(): void {
    this.clearStall();
    this.failures = 0;
    this.cancelRetry();
    if (!this.waiting) return;
    this.waiting = null;
    this.host.streamStateChanged();
  }

  /** The listener paused or chose another lecture: nothing goes on by itself. */
  stop(): void {
    this.clearStall();
    this.failures = 0;
    this.cancelRetry();
    if (!this.waiting) return;
    this.waiting = null;
    this.host.streamStateChanged();
  }

  private retry(): void {
    this.cancelRetry();
    const lecture = this.waiting;
    if (!lecture || lecture !== this.host.nowPlaying) return;
    this.ctx.log.log(`stream goes on at ${lecture.position ?? 0}`);
    // Waiting until the new player sounds; a new failure schedules the next try.
    this.scheduleRetry();
    this.host.retryStream(lecture);
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    this.retryTimer = this.ctx.platform.clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.waiting) return;
      // Without a connection a new player would only fail again: wait for the next try.
      void this.connection().then((type) => (type === 'none' ? this.scheduleRetry() : this.retry()));
    }, STREAM_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.ctx.platform.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearStall(): void {
    if (this.stallTimer !== null) this.ctx.platform.clock.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private async connection(): Promise<ConnectionType> {
    try {
      return (await this.ctx.platform.network.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  }
}
