import type { LectureFile } from '../core/state/app-config';
import { EventChannel, type EventSource } from '../core/tools/event-channel';
import { chapterTarget } from '../playback/engine/chapter-steps';
import { listeningPreferences, type ListeningChoices } from '../playback/engine/listening-preferences';
import { SLEEP_TIMER_OFF, type SleepChoice, type SleepTimerView } from '../playback/engine/sleep-timer';
import type { CoreParts } from './core-parts';
import type { PlayerLink } from './player-link';

/** What the player's commands need of the backend around them. */
export interface PlayerHost {
  /** The current lecture, which play and pause act on. */
  readonly contentFile: LectureFile | null;
  /** Makes the lecture current at `seconds` and brings up the player. */
  openLectureAt(file: LectureFile, seconds: number): void;
  /** A lecture up next that is played leaves the list. */
  readonly upNext: { played(file: LectureFile): void };
}

/**
 * The player as the screens drive it (`backend.player`). Its commands act on the current lecture;
 * only phones have an engine, the desktop-browser build's player toggles its buttons.
 */
export class PlayerCommands {
  /** Each change the player screen shows (a tick or seek, a new speed, the timer), with the engine's lecture. */
  readonly Updated: EventSource<LectureFile>;
  /** `openPlayer` was called: the tab bar brings up the player. */
  readonly OpenRequested: EventSource<void>;
  /** `moveTo` moved a lecture in the desktop-browser build, which has no engine to tell of it. */
  readonly PositionMoved: EventSource<LectureFile>;

  private readonly openRequested = new EventChannel<void>();
  private readonly positionMoved = new EventChannel<LectureFile>();

  constructor(
    private readonly core: CoreParts,
    private readonly link: PlayerLink,
    private readonly host: PlayerHost,
  ) {
    this.Updated = link.PlayerUpdated;
    this.OpenRequested = this.openRequested;
    this.PositionMoved = this.positionMoved;
  }

  /** Whether this build plays audio (phones do; the desktop browser's player only toggles). */
  get playsAudio(): boolean {
    return this.core.ctx.state.platformId() !== 'browser';
  }

  /** The lecture the engine holds, playing or paused; null before the first play and without an engine. */
  get nowPlaying(): LectureFile | null {
    return this.link.engine()?.nowPlaying ?? null;
  }

  /** Whether the lecture plays on this device. */
  isPlaying(file: LectureFile | null): boolean {
    return this.core.ctx.state.playing.has(file);
  }

  /** Plays the current lecture; a lecture up next that is played leaves the list. */
  play(): void {
    const file = this.host.contentFile;
    if (!file) return;
    this.host.upNext.played(file);
    const engine = this.link.engine();
    if (engine) engine.play(file);
    else this.core.ctx.state.playing.set(file, true);
  }

  /** Pauses the current lecture. */
  pause(): void {
    const file = this.host.contentFile;
    if (!file) return;
    const engine = this.link.engine();
    if (engine) engine.pause(file);
    else this.core.ctx.state.playing.set(file, false);
  }

  /**
   * The now-playing lecture's stream broke: it waits for the connection and goes on from where it
   * stopped when it is back.
   */
  get waitingForConnection(): boolean {
    return this.link.engine()?.waitingForConnection ?? false;
  }

  /** Moves the lecture to `seconds`: the engine's lecture at once, any other for its next play. */
  seekTo(file: LectureFile, seconds: number): void {
    this.link.engine()?.seekTo(file, seconds);
  }

  /** Moves the lecture by `seconds` (negative goes back): the engine's lecture or any other. */
  skipBy(file: LectureFile, seconds: number): void {
    const engine = this.link.engine();
    if (!engine) return;
    this.core.ctx.log.log(`skip: ${seconds}`);
    engine.skipBy(file, seconds);
  }

  /**
   * Moves the lecture to `seconds` (a tap on a cue or a chapter): the engine's lecture at once,
   * any other as the stored position where its next play starts.
   */
  moveTo(file: LectureFile, seconds: number): void {
    const engine = this.link.engine();
    if (engine) {
      engine.seekTo(file, seconds);
      return;
    }
    file.position = Math.max(0, Math.floor(seconds));
    this.core.ctx.state.saveConfig(file);
    this.positionMoved.emit(file);
  }

  /** Opens the lecture at `seconds` in the player and plays it from there (a line the search found). */
  playFrom(file: LectureFile, seconds: number): void {
    this.host.openLectureAt(file, seconds);
    this.play();
  }

  /** Moves the lecture to its next (1) or previous (−1) chapter. */
  stepChapter(file: LectureFile, direction: -1 | 1): void {
    const engine = this.link.engine();
    if (engine) {
      engine.stepChapter(file, direction);
      return;
    }
    const target = chapterTarget(file.chapters ?? [], (file.position ?? 0) * 1000, direction);
    if (target !== null) this.moveTo(file, target / 1000);
  }

  /** Where the lecture stands in milliseconds: the engine's finer clock for its own lecture. */
  positionMs(file: LectureFile): number {
    const engine = this.link.engine();
    return engine && engine.nowPlaying === file ? engine.getPositionMs() : (file.position ?? 0) * 1000;
  }

  /** Brings up the player (the tab bar answers `OpenRequested`). */
  openPlayer(): void {
    this.openRequested.emit();
  }

  /** The speed lectures play at on this device. */
  get playbackRate(): number {
    return this.link.engine()?.playbackRate ?? this.listening().playbackRate;
  }

  /** Plays at another speed (one of the offered ones) from now on, remembered on this device. */
  setPlaybackRate(rate: number): void {
    this.link.engine()?.setPlaybackRate(rate);
  }

  /** The sleep timer as the player shows it. */
  get sleepTimer(): SleepTimerView {
    return this.link.engine()?.sleepTimer ?? SLEEP_TIMER_OFF;
  }

  /** Starts a sleep timer, replacing any running one. */
  setSleepTimer(choice: SleepChoice): void {
    this.link.engine()?.sleepTimer.set(choice);
  }

  /** Adds minutes to the running sleep timer. */
  extendSleepTimer(): void {
    this.link.engine()?.sleepTimer.extend();
  }

  cancelSleepTimer(): void {
    this.link.engine()?.sleepTimer.cancel();
  }

  /** This device's playback speed and skip lengths (the settings screen and the player's buttons). */
  listening(): Readonly<ListeningChoices> {
    return listeningPreferences(this.core.ctx.state.store);
  }

  /** Takes a skip length for one direction when it is one of the offered ones. */
  setSkipLength(key: 'skipBackSeconds' | 'skipForwardSeconds', seconds: number): void {
    if (!listeningPreferences(this.core.ctx.state.store).set(key, seconds)) return;
    this.core.ctx.log.log(`${key === 'skipBackSeconds' ? 'skip back' : 'skip forward'}: ${seconds}`);
  }
}
