import type { ListenerHandle } from './listener';

/** The six now-playing values of the iOS lock screen, in the order the platform takes them. */
export interface NowPlayingInfo {
  artist: string;
  title: string;
  album: string;
  artwork: string;
  /** Seconds; absent until the player has reported a duration. */
  duration?: number;
  elapsed: number;
}

/** A command of the iOS lock screen, Control Center or a headset, by the Media Session's names. */
export type RemoteSubtype = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekbackward' | 'seekforward';

/** One remote-control event: a command, or (`other`) the name of one the app has no answer to. */
export interface RemoteEvent {
  subtype?: RemoteSubtype;
  other?: string;
}

/** iOS now-playing information and remote-control events (after the W3C Media Session). */
export interface RemoteControls {
  /** Absent facility: the platform shows nothing, events still arrive. */
  readonly available: boolean;
  updateMetas(info: NowPlayingInfo): Promise<unknown>;
  /** Shows the lecture as playing or stopped (used when a lecture ends or its player fails). */
  updateIsPlaying(isPlaying: boolean): void;
  addListener(event: 'remoteEvent', callback: (event: RemoteEvent) => void): ListenerHandle;
  /**
   * The lock screen's skip buttons, in seconds; they arrive as the subtypes `seekbackward` and
   * `seekforward`. Shown from the next `updateMetas` on.
   */
  setSkipIntervals(intervals: { backward: number; forward: number }): void;
  /**
   * Which pair of buttons stands beside play and pause: the skips (`seekbackward`,
   * `seekforward`) or previous and next (`previoustrack`, `nexttrack`, a lecture's chapters).
   * Shown from the next `updateMetas` on.
   */
  setButtons(buttons: 'skips' | 'tracks'): void;
}

/** Settings of the Android media notification. */
export interface MediaNotificationSettings {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  dismissable: boolean;
  ticker: string;
}

/**
 * What the Android media notification reports: its buttons, a headset's or car's keys (rewind
 * and fast-forward are the skips), the headset unplugged, the notification taken away.
 */
export type MediaNotificationAction =
  'play' | 'pause' | 'skip-backward' | 'skip-forward' | 'headset-unplugged' | 'destroyed';

/** The Android media notification with its actions. */
export interface MediaNotification {
  create(settings: MediaNotificationSettings): Promise<void>;
  addListener(callback: (action: MediaNotificationAction) => void): ListenerHandle;
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
}

/** Where playback stands, after the Media Session's position state. */
export interface LockScreenPosition {
  /** Seconds; absent while unknown. */
  duration?: number;
  /** Seconds into the lecture at this moment. */
  position: number;
  /** Lecture seconds per second of wall time while playing (the playback speed). */
  playbackRate: number;
  playing: boolean;
}

export interface LockScreen {
  remoteControls: RemoteControls;
  notification: MediaNotification;
  /**
   * Tells both lock screens where playback stands, so the elapsed time they run on by themselves
   * matches the player. Called at every play, pause, seek, speed change and correction.
   */
  setPositionState(state: LockScreenPosition): void;
}
