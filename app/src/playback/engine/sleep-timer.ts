import type { LectureFile } from '../../core/state/app-config';
import type { Log } from '../../core/log/log';
import type { Clock, TimerId } from '../../platform/ports/clock';
import type { MediaPlayer } from '../../platform/ports/media-player';

/** The sleep timer's lengths on offer, in minutes. */
export const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60] as const;
/** What a tap on a running timer adds, in minutes. */
export const SLEEP_EXTEND_MINUTES = 5;
/** Playback fades out over the timer's last this many milliseconds. */
export const SLEEP_FADE_MS = 10_000;
/** How often the timer counts down and sets the loudness while it runs. */
export const SLEEP_STEP_MS = 250;

/** A timer of so many minutes of listening, or one that ends with the lecture. */
export type SleepChoice = { minutes: number } | 'endOfLecture';

type SleepState = { kind: 'off' } | { kind: 'minutes'; leftMs: number } | { kind: 'endOfLecture' };

/** What the player screen reads of the sleep timer. */
export interface SleepTimerView {
  /** Which timer runs, if any. */
  readonly kind: SleepState['kind'];
  /** Milliseconds of listening left; null without a timer or a known end. */
  remainingMs(): number | null;
}

/** The view of a build without an engine: no timer runs. */
export const SLEEP_TIMER_OFF: SleepTimerView = { kind: 'off', remainingMs: () => null };

/** What the timer needs from the engine it serves. */
export interface SleepHost {
  readonly nowPlaying: LectureFile | null;
  /** Whether the now-playing lecture plays. */
  readonly playing: boolean;
  readonly player: MediaPlayer | null;
  readonly playbackRate: number;
  getPositionMs(): number;
  /**
   * Pauses the now-playing lecture and saves the position the clock has reached, less `backMs`
   * of the lecture (not below its start).
   */
  pauseAndSave(backMs: number): void;
  /** Asks the screens to show the timer's new state. */
  timerChanged(): void;
}

/**
 * The sleep timer. It runs on the engine's clock, not a screen's, so it goes on with the screen
 * locked. Minutes count down only while the lecture plays: a pause does not use the timer up.
 * Over the last 10 s the player's loudness falls to 0; then playback pauses and the position is
 * saved where the fade began, as the faded words were hardly heard, and the loudness is back to
 * full for the next play.
 */
export class SleepTimer implements SleepTimerView {
  private state: SleepState = { kind: 'off' };
  private ticker: TimerId | null = null;
  private lastStep = 0;
  private volume = 1;

  constructor(
    private readonly host: SleepHost,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** Which timer runs, if any. */
  get kind(): SleepState['kind'] {
    return this.state.kind;
  }

  /**
   * Milliseconds of listening left, or null without a timer (and for "end of this lecture" while
   * the lecture's length is unknown). For the end of the lecture this is wall-clock time at the
   * chosen speed.
   */
  remainingMs(): number | null {
    switch (this.state.kind) {
      case 'off':
        return null;
      case 'minutes':
        return Math.max(0, this.state.leftMs);
      case 'endOfLecture': {
        const lecture = this.host.nowPlaying;
        const length = lecture?.length;
        if (typeof length !== 'number' || !(length > 0)) return null;
        return Math.max(0, (1000 * length - this.host.getPositionMs()) / this.host.playbackRate);
      }
    }
  }

  /** Starts a timer, replacing any running one. */
  set(choice: SleepChoice): void {
    if (choice !== 'endOfLecture' && !(SLEEP_MINUTES as readonly number[]).includes(choice.minutes)) return;
    this.state =
      choice === 'endOfLecture'
        ? { kind: 'endOfLecture' }
        : { kind: 'minutes', leftMs: 60_000 * choice.minutes };
    this.log.log(`sleep timer: ${choice === 'endOfLecture' ? 'end of lecture' : `${choice.minutes} min`}`);
    this.lastStep = this.clock.now();
    if (this.ticker === null) this.ticker = this.clock.setInterval(() => this.step(), SLEEP_STEP_MS);
    this.step();
  }

  /** Adds minutes to the running timer (a timer for the end of the lecture becomes one of minutes). */
  extend(minutes = SLEEP_EXTEND_MINUTES): void {
    if (this.state.kind === 'off') return;
    this.step();
    const left = this.remainingMs() ?? 0;
    this.state = { kind: 'minutes', leftMs: left + 60_000 * minutes };
    this.log.log(`sleep timer: ${minutes} min more`);
    this.step();
  }

  /** Turns the timer off; a fade under way is undone at once. */
  cancel(): void {
    if (this.state.kind === 'off') return;
    this.log.log('sleep timer: off');
    this.stop();
    this.host.timerChanged();
  }

  /** The now-playing lecture played to its end: a timer for the end of the lecture is done. */
  lectureEnded(): void {
    if (this.state.kind !== 'endOfLecture') return;
    this.log.log('sleep timer: lecture ended');
    this.stop();
    this.host.timerChanged();
  }

  private step(): void {
    const now = this.clock.now();
    const playing = this.host.playing;
    if (this.state.kind === 'minutes' && playing) this.state.leftMs -= now - this.lastStep;
    this.lastStep = now;
    const left = this.remainingMs();
    if (left === null) return;
    if (this.state.kind === 'minutes' && left <= 0) {
      this.finish();
      return;
    }
    // The end of the lecture itself stops the player; until it does, the fade holds at 0.
    if (playing) this.setVolume(Math.min(1, left / SLEEP_FADE_MS));
  }

  private finish(): void {
    this.log.log('sleep timer: pausing');
    // The fade ran in listening time; at 1.5× it passed over 15 s of the lecture.
    this.host.pauseAndSave(SLEEP_FADE_MS * this.host.playbackRate);
    this.stop();
    this.host.timerChanged();
  }

  private stop(): void {
    this.state = { kind: 'off' };
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
    this.setVolume(1);
  }

  private setVolume(volume: number): void {
    // Whole percents: the native player is not sent forty nearly equal values per fade.
    const rounded = Math.round(volume * 100) / 100;
    const player = this.host.player;
    if (rounded === this.volume || !player) return;
    this.volume = rounded;
    player.setVolume({ volume: rounded });
  }

  /** A new player starts at full loudness; the next step sets it if a fade is under way. */
  playerChanged(): void {
    this.volume = 1;
  }
}
