import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import type { MediaPlayer } from '../../platform/ports/media-player';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { LectureSources } from './lecture-sources';
import { listeningPreferences, PLAYBACK_RATES, type ListeningPreferences } from './listening-preferences';
import { LockScreenControls } from './lock-screen-controls';
import { chapterTarget } from './chapter-steps';
import { atEnd, clampToLecture, recordSeconds } from './lecture-bounds';
import { RESYNC_MS, TICK_MS, TICK_SAVE_MS } from './engine-periods';
import { HeldPlayer, type PlayerOwner } from './held-player';
import { PositionClock, type ClockHost } from './position-clock';
import type { LectureEnd, PlayerEngine } from './player-engine';
import { SleepTimer, type SleepHost } from './sleep-timer';

/**
 * Plays one lecture at a time and keeps its playback state on its record. The shown position
 * runs from the wall clock (see PositionClock); the media player (see HeldPlayer) is corrected
 * towards it by debounced seeks and asked for its own position only now and then.
 */
export class AudioEngine implements PlayerEngine, ClockHost, PlayerOwner, SleepHost {
  /** The lecture last passed to `play`, playing or paused. */
  nowPlaying: LectureFile | null = null;
  /** When `timeUpdated` last saved the app state. */
  private lastSave = 0;
  /** Each change the player screen shows: a tick or seek, a new speed, the timer, the end. */
  readonly Updated: EventSource<LectureFile>;
  /** Each tick of listening (one more second of `listenSeconds`), with its lecture. */
  readonly Listened: EventSource<LectureFile>;
  /** A lecture played to its end; `sleeping` when the sleep timer ended with it. */
  readonly Ended: EventSource<LectureEnd>;
  /** This device's speed and skip lengths. */
  readonly preferences: ListeningPreferences;
  /** The sleep timer; it runs on the engine's clock, so it works with the screen locked. */
  readonly sleepTimer: SleepTimer;

  private readonly updated = new EventChannel<LectureFile>();
  private readonly listened = new EventChannel<LectureFile>();
  private readonly ended = new EventChannel<LectureEnd>();
  private readonly clock: PositionClock;
  private readonly controls: LockScreenControls;
  private readonly held: HeldPlayer;

  constructor(
    private readonly ctx: CoreContext,
    downloads: LectureSources,
  ) {
    this.Updated = this.updated;
    this.Listened = this.listened;
    this.Ended = this.ended;
    const timers = ctx.platform.clock;
    this.preferences = listeningPreferences(ctx.state.store);
    this.clock = new PositionClock(this, timers, ctx.log);
    this.clock.setRate(this.preferences.playbackRate);
    this.controls = new LockScreenControls(ctx, this);
    this.sleepTimer = new SleepTimer(this, timers, ctx.log);
    this.held = new HeldPlayer(ctx, downloads, this, this.clock, this.controls, (lecture) =>
      this.updated.emit(lecture),
    );
    timers.setInterval(() => {
      if (this.playing) this.timeUpdated(true);
    }, TICK_MS);
    timers.setInterval(() => this.clock.resync(), RESYNC_MS);
  }

  /** The media player of `nowPlaying`, once its source has arrived. */
  get player(): MediaPlayer | null {
    return this.held.player;
  }
  get startedAt(): number {
    return this.clock.startedAt;
  }
  /** Whether the now-playing lecture plays. */
  get playing(): boolean {
    return this.ctx.state.playing.has(this.nowPlaying);
  }

  /** Whether the lecture plays on this device. */
  isPlaying(lecture: LectureFile): boolean {
    return this.ctx.state.playing.has(lecture);
  }
  /**
   * The now-playing lecture's stream broke and it waits for the connection, to go on from where
   * it stopped.
   */
  get waitingForConnection(): boolean {
    const { waiting } = this.held.recovery;
    return waiting !== null && waiting === this.nowPlaying;
  }
  /** Lecture seconds per second of listening (the playback speed). */
  get playbackRate(): number {
    return this.clock.rate;
  }

  /**
   * Plays at another speed from now on (one of PLAYBACK_RATES), pitch kept, and remembers it on
   * this device. The position reached so far stays; the lock screen is told at once.
   */
  setPlaybackRate(rate: number): void {
    if (!(PLAYBACK_RATES as readonly number[]).includes(rate)) return;
    this.ctx.log.log(`rate: ${rate}`);
    this.clock.setRate(rate);
    this.preferences.set('playbackRate', rate);
    this.player?.setRate({ rate });
    this.showPosition();
    if (this.nowPlaying) this.updated.emit(this.nowPlaying);
  }

  /** The skip lengths this device uses, in seconds: back and forward. */
  skipLengths(): { back: number; forward: number } {
    return { back: this.preferences.skipBackSeconds, forward: this.preferences.skipForwardSeconds };
  }

  /** Skips the now-playing lecture back (−1) or forward (1) by this device's skip length. */
  skip(lecture: LectureFile, direction: -1 | 1): void {
    const { back, forward } = this.skipLengths();
    this.skipBy(lecture, direction < 0 ? -back : forward);
  }

  /**
   * Makes the lecture the now-playing one and plays it from its record's position, wherever
   * that was moved meanwhile (another device, a jump, the slider): a paused player is sent there
   * before it sounds. A lecture that sounds already plays on.
   */
  play(lecture: LectureFile): void {
    this.ctx.log.log(`play: ${lecture.title} pos=${lecture.position ?? 0}`);
    if (lecture === this.nowPlaying && this.clock.isRunning) return;
    // A lecture that played to its end starts again from the beginning, in the clock and the player.
    if (atEnd(lecture)) lecture.position = 0;
    if (lecture !== this.nowPlaying) {
      this.held.recovery.stop();
      // The previous player goes before the new source is asked for.
      this.held.drop();
      this.clock.switchLecture();
      if (this.nowPlaying) this.ctx.state.playing.set(this.nowPlaying, false);
      this.nowPlaying = lecture;
    }
    this.clock.moveTo(1000 * (lecture.position ?? 0));
    this.held.startWhenSourceArrives(lecture).catch((error: unknown) => this.ctx.reportError(error));
  }

  /** Pauses the now-playing lecture where the sound is; the record keeps it to the tenth. */
  pause(lecture: LectureFile): void {
    // A broken stream paused while it waits for the connection stays where it stopped.
    if (lecture === this.nowPlaying) this.held.recovery.stop();
    const { player } = this.held;
    if (lecture !== this.nowPlaying || !player) return;
    const wasRunning = this.clock.isRunning;
    player.pause();
    this.held.starting = false;
    if (wasRunning) this.holdPosition(lecture);
    this.ctx.state.playing.set(lecture, false);
    this.controls.showPaused();
    this.showPosition();
    if (wasRunning) {
      this.ctx.state.saveConfig(lecture);
      this.updated.emit(lecture);
    }
  }

  /**
   * The sleep timer ran out: the position the clock has reached is saved, playback pauses, and
   * the lecture goes back `backMs` to where the fade began, so the next play repeats it.
   */
  pauseAndSave(backMs: number): void {
    const lecture = this.nowPlaying;
    if (!lecture || !this.playing) return;
    this.timeUpdated(false);
    this.pause(lecture);
    if (backMs > 0) this.moveClock(lecture, Math.max(0, this.getPositionMs() - backMs));
    this.updated.emit(lecture);
  }

  timerChanged(): void {
    if (this.nowPlaying) this.updated.emit(this.nowPlaying);
  }

  /**
   * Moves the lecture to `seconds` (clamped to 0 … its length when known): the now-playing one
   * in the clock and the player, any other in its stored position, where its next play starts.
   */
  seekTo(lecture: LectureFile, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.moveClock(lecture, 1000 * seconds);
  }

  /** Moves the lecture by `seconds` (negative moves back), playing, paused or not played yet. */
  skipBy(lecture: LectureFile, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const from = lecture === this.nowPlaying ? this.getPositionMs() : 1000 * (lecture.position ?? 0);
    this.moveClock(lecture, from + 1000 * seconds);
  }

  /** Moves the lecture to its next (1) or previous (−1) chapter, playing, paused or not played yet. */
  stepChapter(lecture: LectureFile, direction: -1 | 1): void {
    const from = lecture === this.nowPlaying ? this.getPositionMs() : 1000 * (lecture.position ?? 0);
    const target = chapterTarget(lecture.chapters ?? [], from, direction);
    if (target === null) return;
    this.ctx.log.log(`${direction > 0 ? 'next' : 'previous'} chapter`);
    this.moveClock(lecture, target);
  }

  /** Current position of the now-playing lecture in milliseconds. */
  getPositionMs(): number {
    return this.clock.getPositionMs();
  }

  /** Writes the clock's position to the record, saves when due and calls the listener. */
  timeUpdated(tick = false): void {
    const lecture = this.nowPlaying;
    if (!lecture) return;
    // The clock may run past the end for the moment until the player reports it.
    lecture.position = recordSeconds(clampToLecture(lecture, this.getPositionMs()));
    // One tick is one tick of listening, whatever the speed: the member's own time.
    if (tick) {
      lecture.listenSeconds = (lecture.listenSeconds ?? 0) + 1;
      this.listened.emit(lecture);
    }
    const now = this.ctx.platform.clock.now();
    // Orders the continue-listening shelf; synced, so another device's plays count too.
    if (this.playing) lecture.lastPlayed = now;
    if (!tick || now - this.lastSave > TICK_SAVE_MS) {
      this.lastSave = now;
      this.ctx.state.saveConfig(lecture);
      // The lock screen runs its elapsed time on by itself. At normal speed it keeps up between
      // seeks; at another speed the phones' plugin runs it at 1×, so each save corrects it.
      if (!tick || this.clock.rate !== 1) this.showPosition();
    }
    this.updated.emit(lecture);
  }

  /**
   * Puts the lecture at `milliseconds`: the now-playing one's clock, and its player when it
   * sounds (a paused one is sent there when it plays again); any other lecture's stored position.
   */
  private moveClock(lecture: LectureFile, milliseconds: number): void {
    const target = clampToLecture(lecture, milliseconds);
    this.ctx.log.log(`seekTo: ${target / 1000} in ${lecture.title}`);
    lecture.position = recordSeconds(target);
    if (lecture !== this.nowPlaying) {
      this.ctx.state.saveConfig(lecture);
      this.updated.emit(lecture);
      return;
    }
    this.clock.moveTo(target);
    this.clock.syncPosition();
    this.timeUpdated(false);
  }

  /** The clock stops where the sound is; the record and the player's place follow. */
  private holdPosition(lecture: LectureFile): void {
    const reached = clampToLecture(lecture, this.clock.stop());
    this.held.at = reached;
    lecture.position = recordSeconds(reached);
  }

  setupMusicControls(cover?: string): void {
    if (this.nowPlaying) this.controls.setupMusicControls(this.nowPlaying, cover);
  }

  /** The player started or stopped sounding: the clock runs from now, or stops where it is. */
  playingChanged(): void {
    this.held.starting = false;
    const lecture = this.nowPlaying;
    if (lecture && this.playing) {
      this.clock.start();
      if (this.held.streaming) this.held.recovery.recovered();
    } else if (lecture && this.clock.isRunning) {
      // Paused from outside the app (a call, the headset): the place reached stays.
      this.holdPosition(lecture);
      this.ctx.state.saveConfig(lecture);
      this.updated.emit(lecture);
    }
    this.showPosition();
  }

  /** Tells the lock screen where the now-playing lecture stands and at what speed it runs. */
  private showPosition(): void {
    const lecture = this.nowPlaying;
    // The controls were just set up as playing; a paused position now would flip them back and
    // forth until the running report.
    if (!lecture || (this.held.starting && !this.playing)) return;
    this.controls.showPosition(lecture, this.getPositionMs(), this.clock.rate);
  }

  /**
   * The lecture played to its end: nothing else starts, the lock screen shows it stopped, and the
   * position stays at the length (the next play starts from the beginning).
   */
  playerEnded(lecture: LectureFile): void {
    if (lecture === this.nowPlaying && typeof lecture.length === 'number' && lecture.length > 0) {
      lecture.position = lecture.length;
      this.clock.moveTo(1000 * lecture.length);
      this.held.at = 1000 * lecture.length;
      this.ctx.state.saveConfig(lecture);
    }
    this.controls.showStopped();
    this.showPosition();
    const sleeping = this.sleepTimer.kind === 'endOfLecture';
    this.sleepTimer.lectureEnded();
    this.updated.emit(lecture);
    if (lecture === this.nowPlaying) this.ended.emit({ lecture, sleeping });
  }
}
