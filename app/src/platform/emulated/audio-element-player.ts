import type { MediaPlayer, MediaPlayerFactory, MediaStatus, MediaStatusReport } from '../ports/media-player';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'Loading the audio was aborted.',
  2: 'The audio could not be read.',
  3: 'The audio file could not be decoded.',
  4: 'The audio file is missing or its format is not supported.',
};

/** A media player on an HTMLAudioElement, for the phone emulation in a desktop browser. */
class AudioElementPlayer implements MediaPlayer {
  private readonly audio: HTMLAudioElement;
  private duration = -1;
  private failed = false;
  private released = false;
  private readonly handlers: [string, () => void][];

  constructor(
    src: string,
    private readonly onStatus: (report: MediaStatusReport) => void,
  ) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    const report = (status: MediaStatus) => () => this.report({ status });
    this.handlers = [
      ['playing', report('running')],
      // Starved of data while meant to play: a stream buffering, or one whose connection broke.
      ['waiting', () => (this.audio.paused ? undefined : this.report({ status: 'waiting' }))],
      ['pause', report('paused')],
      ['ended', report('ended')],
      ['durationchange', () => this.readDuration()],
      ['error', () => this.fail(this.errorText())],
    ];
    for (const [event, handler] of this.handlers) this.audio.addEventListener(event, handler);
    this.audio.src = src;
  }

  play(): void {
    this.audio.play().catch((error: unknown) => {
      // A pause or a new source interrupting the start is not a failure of the player.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.fail(error instanceof Error ? error.message : String(error));
    });
  }

  pause(): void {
    this.audio.pause();
  }

  seekTo({ milliseconds }: { milliseconds: number }): void {
    if (Number.isFinite(milliseconds)) this.audio.currentTime = Math.max(0, milliseconds / 1000);
  }

  getCurrentPosition(): Promise<{ seconds: number }> {
    // Before the metadata has loaded the element has no position of its own.
    const known = this.audio.readyState >= HTMLMediaElement.HAVE_METADATA;
    return Promise.resolve({ seconds: known ? this.audio.currentTime : -1 });
  }

  getDuration(): number {
    return this.duration;
  }

  setRate({ rate }: { rate: number }): void {
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.audio.preservesPitch = true;
    // The default speed survives a reload of the source; the speed itself applies now.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  setVolume({ volume }: { volume: number }): void {
    if (Number.isFinite(volume)) this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  stop(): void {
    this.audio.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const [event, handler] of this.handlers) this.audio.removeEventListener(event, handler);
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private readDuration(): void {
    const seconds = this.audio.duration;
    this.duration = Number.isFinite(seconds) && seconds >= 0 ? seconds : -1;
  }

  private errorText(): string {
    const error = this.audio.error;
    if (!error) return 'The audio could not be played.';
    // The browser's own text (a demuxer's name, say) follows the plain one, for the log.
    const plain = MEDIA_ERRORS[error.code] ?? `Media error ${error.code}.`;
    return error.message ? `${plain} (${error.message})` : plain;
  }

  private fail(message: string): void {
    // The element reports a bad source both as an event and as a refused play: say it once.
    if (this.failed) return;
    this.failed = true;
    this.report({ status: 'failed', error: message });
  }

  private report(report: MediaStatusReport): void {
    if (!this.released) this.onStatus(report);
  }
}

export class AudioElementPlayerFactory implements MediaPlayerFactory {
  create({ src, onStatus }: { src: string; onStatus: (report: MediaStatusReport) => void }): MediaPlayer {
    return new AudioElementPlayer(src, onStatus);
  }
}
