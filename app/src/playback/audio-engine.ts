import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import type { MediaPlayer } from '../platform/ports/media-player';
import type { LectureSources } from './lecture-sources';
import { LockScreenControls } from './lock-screen-controls';
import { handlePlayerStatus, type StatusHost } from './player-status';
import { PositionClock, type ClockHost } from './position-clock';

/** Period of the clock tick that writes the position and counts `listenSeconds`. */
export const TICK_MS = 950;
/** Period of the correction of the clock from the media player. */
export const RESYNC_MS = 20000;
/** Ticks save the app state at most this often; other updates save at once. */
export const TICK_SAVE_MS = 5000;

/**
 * Plays one lecture at a time and keeps its playback state on its record. The shown position
 * runs from the wall clock (see PositionClock); the media player is corrected towards it by
 * debounced seeks and asked for its own position only now and then.
 */
export class AudioEngine implements ClockHost, StatusHost {
  /** The lecture last passed to `play`, playing or paused. */
  nowPlaying: LectureFile | null = null;
  /** The media player of `nowPlaying`, once its source has arrived. */
  player: MediaPlayer | null = null;
  /** When `timeUpdated` last saved the app state. */
  lastSave = 0;
  /** The single position listener; the player buttons install theirs. */
  onTimeUpdate: () => void = () => undefined;

  private readonly clock: PositionClock;
  private readonly controls: LockScreenControls;
  private resolving: { lecture: LectureFile; source: Promise<string> } | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly downloads: LectureSources,
  ) {
    const timers = ctx.platform.clock;
    this.clock = new PositionClock(this, timers, ctx.log);
    this.controls = new LockScreenControls(ctx, this);
    timers.setInterval(() => {
      if (this.nowPlaying?.isPlaying) this.timeUpdated(true);
    }, TICK_MS);
    timers.setInterval(() => this.clock.resync(), RESYNC_MS);
  }

  get startedAt(): number {
    return this.clock.startedAt;
  }
  get lastSeek(): number {
    return this.clock.lastSeek;
  }
  get seekSeqNo(): number {
    return this.clock.seekSeqNo;
  }
  get onPlaying(): (() => void) | null {
    return this.clock.onPlaying;
  }
  set onPlaying(action: (() => void) | null) {
    this.clock.onPlaying = action;
  }
  get listeningToMusicControls(): boolean {
    return this.controls.listeningToMusicControls;
  }

  /** Makes the lecture the now-playing one, restarts the clock from its position and plays it. */
  play(lecture: LectureFile): void {
    this.ctx.log.log(`play: ${lecture.title} pos=${lecture.position ?? 0}`);
    if (lecture !== this.nowPlaying) {
      // The previous player goes before the new source is asked for.
      this.dropPlayer();
      this.clock.switchLecture();
      if (this.nowPlaying) this.nowPlaying.isPlaying = false;
      this.nowPlaying = lecture;
    }
    this.clock.startedAt = this.now() - 1000 * (lecture.position ?? 0);
    this.startWhenSourceArrives(lecture).catch((error: unknown) => this.ctx.reportError(error));
  }

  /** Pauses the now-playing lecture; `position` stays as the last tick wrote it. */
  pause(lecture: LectureFile): void {
    if (lecture !== this.nowPlaying || !this.player) return;
    this.player.pause();
    lecture.isPlaying = false;
    this.controls.showPaused();
  }

  /** Moves the now-playing lecture to `seconds` (clamped to 0 … its length when known). */
  seekTo(lecture: LectureFile, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.setStartedAt(lecture, this.now() - 1000 * seconds);
  }

  /** Moves the now-playing lecture by `seconds` (negative moves back), playing or paused. */
  rewind(lecture: LectureFile, seconds: number): void {
    if (lecture !== this.nowPlaying || !Number.isFinite(seconds)) return;
    this.setStartedAt(lecture, this.now() - (this.getPostionMs() + 1000 * seconds));
  }

  /** Current position of the now-playing lecture in milliseconds. */
  getPostionMs(): number {
    return this.clock.getPostionMs();
  }

  /** Writes the clock's position to the record, saves when due and calls the listener. */
  timeUpdated(tick = false): void {
    const lecture = this.nowPlaying;
    if (!lecture) return;
    lecture.position = Math.round(this.getPostionMs() / 1000);
    if (tick) lecture.listenSeconds = (lecture.listenSeconds ?? 0) + 1;
    const now = this.now();
    // Orders the continue-listening shelf; synced, so another device's plays count too.
    if (lecture.isPlaying) lecture.lastPlayed = now;
    if (!tick || now - this.lastSave > TICK_SAVE_MS) {
      this.lastSave = now;
      this.ctx.state.saveConfig(lecture);
    }
    this.onTimeUpdate();
  }

  setStartedAt(lecture: LectureFile, startedAt: number): void {
    if (lecture !== this.nowPlaying) return;
    const now = this.now();
    const target = clampToLecture(lecture, now - startedAt);
    this.ctx.log.log(`seekTo: ${target / 1000} in ${lecture.title}`);
    this.clock.startedAt = now - target;
    lecture.position = Math.round(target / 1000);
    this.clock.syncPosition();
    this.timeUpdated(false);
  }

  syncPosition(): void {
    this.clock.syncPosition();
  }

  setupMusicControls(): void {
    if (this.nowPlaying) this.controls.setupMusicControls(this.nowPlaying);
  }

  private async startWhenSourceArrives(lecture: LectureFile): Promise<void> {
    await this.downloads.downloadLecture(lecture);
    // Only a new player needs the address: resolving it again can void the one a running
    // player still reads from (the emulation's object URLs).
    const source = this.player ? null : await this.resolveSource(lecture);
    this.ctx.log.log(`play.downloadAsync: ${lecture.title} pos=${lecture.position ?? 0}`);
    if (lecture !== this.nowPlaying) return;
    const created = !this.player && source !== null;
    if (created) this.createPlayer(lecture, source);
    const player = this.player;
    if (!player) return;
    this.setupMusicControls();
    player.play();
    if (created && (lecture.position ?? 0) !== 0) {
      // iOS takes no seek right after play: the debounce holds it back for 500 ms.
      if (this.ctx.state.platformId() === 'ios') this.clock.lastSeek = this.now();
      this.seekTo(lecture, lecture.position ?? 0);
    } else {
      this.timeUpdated(false);
    }
    this.ctx.log.log('player status done');
  }

  /** Two plays that both wait for the address share one answer, so neither voids the other's. */
  private resolveSource(lecture: LectureFile): Promise<string> {
    if (this.resolving?.lecture === lecture) return this.resolving.source;
    const entry = { lecture, source: this.downloads.resolvePlaybackSource(lecture) };
    this.resolving = entry;
    const done = () => {
      if (this.resolving === entry) this.resolving = null;
    };
    entry.source.then(done, done);
    return entry.source;
  }

  private createPlayer(lecture: LectureFile, source: string): MediaPlayer {
    const media = this.ctx.platform.media;
    if (!media) throw new Error('This device has no audio player.');
    let created: MediaPlayer | null = null;
    created = media.create({
      src: source,
      onStatus: (report) => handlePlayerStatus(this.ctx, this, lecture, created, report),
    });
    this.player = created;
    return created;
  }

  /**
   * The player could not open or play its source: say so, keep the stored position, and let the
   * next play start over with a fresh player from that position.
   */
  playerFailed(lecture: LectureFile, player: MediaPlayer | null, error: string | undefined): void {
    if (player === null || this.player === player) {
      this.dropPlayer();
      this.clock.voidReads();
    }
    this.controls.showStopped();
    this.ctx.reportError(
      new Error(`Could not play "${lecture.title}": ${error || 'the audio player failed.'}`),
    );
  }

  /** The lecture played to its end: nothing else starts, the lock screen shows it stopped. */
  playerEnded(): void {
    this.controls.showStopped();
  }

  private dropPlayer(): void {
    const player = this.player;
    this.player = null;
    if (!player) return;
    try {
      player.stop();
      player.release();
    } catch (error) {
      this.ctx.log.log('release failed', String(error));
    }
  }

  private now(): number {
    return this.ctx.platform.clock.now();
  }
}

/** Seeks and skips stay within 0 … the lecture's length, when the length is known. */
function clampToLecture(lecture: LectureFile, milliseconds: number): number {
  const length = typeof lecture.length === 'number' && lecture.length > 0 ? 1000 * lecture.length : Infinity;
  return Math.min(Math.max(0, milliseconds), length);
}

const engines = new WeakMap<CoreContext, AudioEngine>();

/** The one engine of an app (one per context); made, with its two timers, on the first call. */
export function getInstance(ctx: CoreContext, downloads: LectureSources): AudioEngine {
  let engine = engines.get(ctx);
  if (!engine) {
    engine = new AudioEngine(ctx, downloads);
    engines.set(ctx, engine);
  }
  return engine;
}
