import type { LectureFile } from '../../core/state/app-config';
import type { Log } from '../../core/log/log';
import type { Clock, TimerId } from '../../platform/ports/clock';
import type { MediaPlayer } from '../../platform/ports/media-player';

/** A seek sent this long ago or less makes the next request wait for a deferred seek. */
export const SEEK_DEBOUNCE_MS = 500;
/** The one position read after the last seek of a burst comes this long after the seek. */
export const READ_AFTER_SEEK_MS = 1000;
/**
 * A player's answer this far from the clock does not stand where the engine put it (a seek it has
 * not carried out yet): the clock stays, and the player is brought to it again.
 */
export const STRAY_MS = 2000;

/** What the clock needs from the engine it serves. */
export interface ClockHost {
  readonly nowPlaying: LectureFile | null;
  readonly player: MediaPlayer | null;
  timeUpdated(tick?: boolean): void;
}

/** A usable position answer: a finite number of seconds; a negative one means "no position". */
export function isPosition(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0;
}

/**
 * The wall-clock model of the now-playing lecture and the seeks that bring the media player to
 * it. The clock runs while the sound does: from the player's running report (not from the
 * press of Play, since a player takes a moment to sound) until a pause. While it runs, its
 * position goes on from the last anchor at `rate` lecture milliseconds per wall-clock
 * millisecond; otherwise it is the record's, which a sync or a jump may move. The media player is
 * asked only every 20 s and once after the last seek of a burst, since every question crosses to
 * the native side and is answered late: an answer is taken as the position halfway between the
 * question and the answer, and one far from the clock is not taken at all.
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
  private running = false;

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
    if (this.running) this.moveTo(this.getPositionMs());
    this.speed = rate;
  }

  /** Puts the clock at `milliseconds` into the lecture, now. */
  moveTo(milliseconds: number): void {
    this.anchorAt = this.clock.now();
    this.anchorMs = milliseconds;
  }

  /** Whether the clock runs (the player reported that it sounds). */
  get isRunning(): boolean {
    return this.running;
  }

  /**
   * The sound started: the clock runs from where it stands, from now. The running report comes a
   * moment after the sound (it crosses the native bridge), and a player resumed after a seek may
   * not stand where it was sent: one read a second later takes the player's own place, instead
   * of leaving both to the 20 s correction. A seek sent meanwhile voids it and reads for itself.
   */
  start(): void {
    if (this.running) return;
    this.anchorAt = this.clock.now();
    this.running = true;
    const seqNo = ++this.seekSeqNo;
    const player = this.host.player;
    if (player) this.clock.setTimeout(() => this.readAfterSeek(player, seqNo), READ_AFTER_SEEK_MS);
  }

  /** The sound stopped: the clock stays at the position reached, which it returns. */
  stop(): number {
    if (this.running) this.moveTo(this.getPositionMs());
    this.running = false;
    this.seekSeqNo++;
    return this.anchorMs;
  }

  /** Current position in milliseconds: from the wall clock while running, else the stored one. */
  getPositionMs(): number {
    if (this.running) return this.anchorMs + (this.clock.now() - this.anchorAt) * this.speed;
    return 1000 * (this.host.nowPlaying?.position ?? 0);
  }

  /**
   * Sends a paused player to `milliseconds` before it plays, so it sounds from there: the
   * clock starts from there too, and the player is read once it has had time to get there.
   */
  seekBeforePlay(player: MediaPlayer, milliseconds: number): void {
    this.log.log(`seek before play: ${milliseconds / 1000}`);
    this.moveTo(milliseconds);
    this.onPlaying = null;
    this.lastSeek = this.clock.now();
    const seqNo = ++this.seekSeqNo;
    player.seekTo({ milliseconds });
    this.clock.setTimeout(() => this.readAfterSeek(player, seqNo), READ_AFTER_SEEK_MS);
  }

  /** A lecture switch frees the seek state and voids every pending read and deferred seek. */
  switchLecture(): void {
    if (this.deferredSeek !== null) this.clock.clearTimeout(this.deferredSeek);
    this.deferredSeek = null;
    this.lastSeek = 0;
    this.running = false;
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
      if (!this.running) {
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
    if (!lecture || !player || !this.running) return;
    const seqNo = this.seekSeqNo;
    const askedAt = this.clock.now();
    player.getCurrentPosition().then(
      ({ seconds }) => {
        const now = this.clock.now();
        if (!isPosition(seconds) || this.lastSeek === -1 || now - this.lastSeek < READ_AFTER_SEEK_MS) return;
        // The answer belongs to the lecture and player it was asked of, and to the sound as it
        // ran then: a switch, a seek, a pause or a start makes it stale.
        if (this.host.nowPlaying !== lecture || this.host.player !== player || this.seekSeqNo !== seqNo) {
          return;
        }
        this.log.log(`sync position at 20s: ${seconds}`);
        this.take(player, seconds, askedAt);
      },
      () => undefined,
    );
  }

  private readAfterSeek(player: MediaPlayer, seqNo: number): void {
    if (this.seekSeqNo !== seqNo || !this.running) return;
    const askedAt = this.clock.now();
    player.getCurrentPosition().then(
      ({ seconds }) => {
        if (!isPosition(seconds) || this.seekSeqNo !== seqNo || !this.running) return;
        this.log.log(`sync position after seek: ${seconds}`);
        this.take(player, seconds, askedAt);
      },
      () => undefined,
    );
  }

  /**
   * Takes a position the player answered to a question asked at `askedAt`: as where the sound
   * was halfway to the answer. An answer far from the clock is of a player that has not got where
   * it was sent yet; it is sent there again instead, so no position of the old place is kept.
   */
  private take(player: MediaPlayer, seconds: number, askedAt: number): void {
    const at = (askedAt + this.clock.now()) / 2;
    const expected = this.anchorMs + (at - this.anchorAt) * this.speed;
    if (Math.abs(1000 * seconds - expected) > STRAY_MS) {
      this.log.log(`player at ${seconds}, not where it was sent; sent there again`);
      if (this.host.player === player) this.syncPosition();
      return;
    }
    this.anchorAt = at;
    this.anchorMs = 1000 * seconds;
    this.host.timeUpdated(false);
  }
}
