import type { LectureFile } from '../../core/state/app-config';
import type { Log } from '../../core/log/log';
import type { Clock, TimerId } from '../../platform/ports/clock';
import type { MediaPlayer } from '../../platform/ports/media-player';

/** A seek sent this long ago or less makes the next request wait for a deferred seek. */
export const SEEK_DEBOUNCE_MS = 500;
/** The one position read after the last seek of a burst comes this long after the seek. */
export const READ_AFTER_SEEK_MS = 1000;

/** What the clock needs from the engine it serves. */
export interface ClockHost {
  readonly nowPlaying: LectureFile | null;
  /** Whether the now-playing lecture plays. */
  readonly playing: boolean;
  readonly player: MediaPlayer | null;
  timeUpdated(tick?: boolean): void;
}

/** A usable position answer: a finite number of seconds; a negative one means "no position". */
export function isPosition(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0;
}

/**
 * The wall-clock model of the now-playing lecture and the seeks that bring the media player to
 * it. While the lecture plays its position runs on from the last anchor at `rate` lecture
 * milliseconds per wall-clock millisecond; the media player is asked only every 20 s and once
 * after the last seek of a burst, since every question crosses to the native side and is
 * answered late.
 */
export class PositionClock {
  /** When the last seek was sent; 0 when none since the last switch; −1 while a deferred seek waits. */
  lastSeek = 0;
  /** Raised by every seek sent, every lock and every switch; a read applies only while unchanged. */
  seekSeqNo = 0;
  /** Run once when the now-playing lecture is next reported running. */
  onPlaying: (() => void) | null = null;

  private deferredSeek: TimerId | null = null;
  // The position is anchorMs at the wall-clock time anchorAt. An anchor rather than one start
  // time keeps the arithmetic exact at any speed.
  private anchorAt: number;
  private anchorMs = 0;
  private speed = 1;

  constructor(
    private readonly host: ClockHost,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    this.anchorAt = clock.now();
  }

  /**
   * The wall-clock time at which the lecture would have been at 0 had it played at this speed
   * without a break.
   */
  get startedAt(): number {
    return this.anchorAt - this.anchorMs / this.speed;
  }

  /** Lecture milliseconds per wall-clock millisecond while playing. */
  get rate(): number {
    return this.speed;
  }

  /** Changes the speed from now on; the position reached so far stays where it is. */
  setRate(rate: number): void {
    this.moveTo(this.getPositionMs());
    this.speed = rate;
  }

  /** Puts the clock at `milliseconds` into the lecture, now. */
  moveTo(milliseconds: number): void {
    this.anchorAt = this.clock.now();
    this.anchorMs = milliseconds;
  }

  /** Current position in milliseconds: from the wall clock while playing, else the stored one. */
  getPositionMs(): number {
    const lecture = this.host.nowPlaying;
    if (this.host.playing) return this.anchorMs + (this.clock.now() - this.anchorAt) * this.speed;
    return 1000 * (lecture?.position ?? 0);
  }

  /** A lecture switch frees the seek state and voids every pending read and deferred seek. */
  switchLecture(): void {
    if (this.deferredSeek !== null) this.clock.clearTimeout(this.deferredSeek);
    this.deferredSeek = null;
    this.lastSeek = 0;
    this.seekSeqNo++;
  }

  /** Voids pending position reads (a player that failed must not move the clock later). */
  voidReads(): void {
    this.seekSeqNo++;
  }

  /** Brings the media player to the clock's position, at most once per 500 ms during a burst. */
  syncPosition(): void {
    const player = this.host.player;
    // Without a player the clock alone has moved; a player created later starts from there.
    if (!player) return;
    const now = this.clock.now();
    this.log.log(`syncPosition: ${this.lastSeek} delta=${now - this.lastSeek}`);
    if (this.lastSeek === -1) return;
    if (now - this.lastSeek > SEEK_DEBOUNCE_MS) {
      if (!this.host.playing) {
        this.onPlaying = () => this.syncPosition();
        return;
      }
      this.lastSeek = now;
      const seqNo = ++this.seekSeqNo;
      const target = this.getPositionMs();
      this.log.log(`inner seekTo: ${target / 1000}`);
      player.seekTo({ milliseconds: target });
      this.clock.setTimeout(() => this.readAfterSeek(player, seqNo), READ_AFTER_SEEK_MS);
      return;
    }
    // A seek went out moments ago: lock, and let one deferred seek carry the newest clock.
    this.lastSeek = -1;
    this.seekSeqNo++;
    this.deferredSeek = this.clock.setTimeout(() => {
      this.deferredSeek = null;
      this.lastSeek = 0;
      this.syncPosition();
    }, SEEK_DEBOUNCE_MS);
  }

  /** The 20 s correction: takes the media player's position unless a seek is in flight. */
  resync(): void {
    const lecture = this.host.nowPlaying;
    const player = this.host.player;
    if (!lecture || !player || !this.host.playing) return;
    player.getCurrentPosition().then(
      ({ seconds }) => {
        const now = this.clock.now();
        if (!isPosition(seconds) || this.lastSeek === -1 || now - this.lastSeek < READ_AFTER_SEEK_MS) return;
        // The answer belongs to the lecture and player it was asked of; a switch makes it stale.
        if (this.host.nowPlaying !== lecture || this.host.player !== player) return;
        this.log.log(`sync position at 20s: ${seconds}`);
        this.moveTo(1000 * seconds);
        this.host.timeUpdated(false);
      },
      () => undefined,
    );
  }

  private readAfterSeek(player: MediaPlayer, seqNo: number): void {
    if (this.seekSeqNo !== seqNo) return;
    player.getCurrentPosition().then(
      ({ seconds }) => {
        if (!isPosition(seconds) || this.seekSeqNo !== seqNo) return;
        this.log.log(`sync position after seek: ${seconds}`);
        this.moveTo(1000 * seconds);
        this.host.timeUpdated(false);
      },
      () => undefined,
    );
  }
}
