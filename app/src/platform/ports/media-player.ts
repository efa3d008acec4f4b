/**
 * What a media player reports, after the states of an HTML media element. `waiting`: told to
 * play, but held up for want of data (a stream buffering); `running` follows once it sounds.
 */
export type MediaStatus = 'running' | 'waiting' | 'paused' | 'stopped' | 'ended' | 'failed';

export interface MediaStatusReport {
  status: MediaStatus;
  /** Set with `failed`: what went wrong, in words. */
  error?: string;
}

/**
 * One player for one audio source: a local file, or a web address it streams from with byte
 * ranges (a native player on phones, an HTMLAudioElement in the browser emulation). Status
 * reports arrive through the callback given at creation.
 */
export interface MediaPlayer {
  /** Starts or resumes; playback goes on while the screen is locked. */
  play(): void;
  pause(): void;
  seekTo(options: { milliseconds: number }): void;
  /** Current position in seconds; negative while the player has none. Late answers are normal. */
  getCurrentPosition(): Promise<{ seconds: number }>;
  /** Duration in seconds, −1 until the player has learned it. */
  getDuration(): number;
  /**
   * Playback speed (1 is normal), pitch kept. Takes effect at once while playing and is kept for
   * the next play; a paused player stays paused.
   */
  setRate(options: { rate: number }): void;
  /** Loudness 0 … 1 of this player alone (the device's volume is left as it is). */
  setVolume(options: { volume: number }): void;
  stop(): void;
  release(): void;
}

export interface MediaPlayerFactory {
  create(options: { src: string; onStatus: (report: MediaStatusReport) => void }): MediaPlayer;
}
