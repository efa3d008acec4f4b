import type { LectureFile } from '../../core/state/app-config';
import type { EventSource } from '../../core/tools/event-channel';
import type { SleepChoice, SleepTimerView } from './sleep-timer';

/** The sleep timer as the backend drives it. */
export interface SleepTimerControl extends SleepTimerView {
  set(choice: SleepChoice): void;
  extend(): void;
  cancel(): void;
}

/** A lecture that played to its end. */
export interface LectureEnd {
  lecture: LectureFile;
  /** The sleep timer was set for the end of this lecture: nothing more is to play. */
  sleeping: boolean;
}

/** The audio engine as the backend drives it; `AudioEngine` is the one implementation. */
export interface PlayerEngine {
  /** The lecture last passed to `play`, playing or paused. */
  readonly nowPlaying: LectureFile | null;
  /** Each change the player screen shows: a tick or seek, a new speed, the timer, the end. */
  readonly Updated: EventSource<LectureFile>;
  /** Each tick of listening (one more second of `listenSeconds`), with its lecture. */
  readonly Listened: EventSource<LectureFile>;
  /** A lecture played to its end. */
  readonly Ended: EventSource<LectureEnd>;
  /** The now-playing lecture's stream broke; it goes on from where it stopped when the connection returns. */
  readonly waitingForConnection: boolean;
  /** Lecture seconds per second of listening. */
  readonly playbackRate: number;
  readonly sleepTimer: SleepTimerControl;
  play(lecture: LectureFile): void;
  pause(lecture: LectureFile): void;
  /** Moves the lecture to `seconds`: the now-playing one at once, any other for its next play. */
  seekTo(lecture: LectureFile, seconds: number): void;
  /** Moves the lecture by `seconds` (negative moves back): the now-playing one or any other. */
  skipBy(lecture: LectureFile, seconds: number): void;
  /** Moves the now-playing lecture to its next (1) or previous (−1) chapter; nothing without one to go to. */
  stepChapter(lecture: LectureFile, direction: -1 | 1): void;
  /** Where the now-playing lecture stands, in milliseconds (finer than its whole-second `position`). */
  getPositionMs(): number;
  setPlaybackRate(rate: number): void;
}
