/*
 * Plays one audio source through the native plugin and turns the plugin's events and call results
 * into status reports for one callback. Construction subscribes to the events, configures the
 * audio session and preloads the source; `loaded` then gates the playback commands, so calls made
 * early wait for the file. Statuses from either path meet in `report`, which drops repeats and
 * falls silent after release. Position is asked from the plugin each time, while duration is kept
 * from the last usable value.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeAudio } from '@capgo/native-audio';
import type { PlaybackStateValue } from '@capgo/native-audio';
import type { MediaPlayer, MediaPlayerFactory, MediaStatus, MediaStatusReport } from '../ports/media-player';
import { configureNativeAudioOnce } from './native-audio-session';

const STATES: Record<PlaybackStateValue, MediaStatus> = {
  playing: 'running',
  paused: 'paused',
  stopped: 'stopped',
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let nextAsset = 1;

/** One lecture file on the native player of @capgo/native-audio, addressed by its asset id. */
class NativeAudioPlayer implements MediaPlayer {
  private readonly assetId = `lecture-${nextAsset++}`;
  /**
   * Settles after configuring, preloading and the first duration query. Configuration and duration
   * failures are swallowed on the way, so a rejection means the preload failed, and plugin calls
   * chained on it are then skipped.
   */
  private readonly loaded: Promise<void>;
  private ready = false;
  /**
   * Chooses between the plugin's play and resume. The complete event clears it, so playing again
   * after the end begins with play.
   */
  private started = false;
  private released = false;
  private failed = false;
  private duration = -1;
  private lastStatus: MediaStatus | null = null;
  private rate = 1;
  private playing = false;
  private readonly listeners: Promise<PluginListenerHandle>[];

  constructor(
    src: string,
    private readonly onStatus: (report: MediaStatusReport) => void,
    platformId: 'android' | 'ios',
  ) {
    // The handles arrive as promises; they are kept so that release can remove the listeners even
    // if it runs before they resolve.
    this.listeners = [
      NativeAudio.addListener('complete', ({ assetId }) => {
        if (assetId !== this.assetId) return;
        this.started = false;
        this.playing = false;
        this.report('ended');
      }),
      NativeAudio.addListener('playbackState', (event) => {
        if (event.assetId !== this.assetId) return;
        this.takeDuration(event.duration);
        this.playing = event.state === 'playing';
        this.report(STATES[event.state] ?? 'stopped');
      }),
    ];
    this.loaded = configureNativeAudioOnce(platformId)
      .then(() =>
        NativeAudio.preload({ assetId: this.assetId, assetPath: src, isUrl: true, audioChannelNum: 1 }),
      )
      .then(() => {
        this.ready = true;
        return this.refreshDuration();
      });
    // This catch is a side branch: `loaded` itself stays rejected, so a waiting play also reaches
    // `fail`, where the flag lets only the first message through.
    this.loaded.catch((error: unknown) =>
      this.fail(`The audio file could not be opened: ${messageOf(error)}`),
    );
  }

  play(): void {
    const resume = this.started;
    this.started = true;
    this.loaded
      .then(() =>
        resume ? NativeAudio.resume({ assetId: this.assetId }) : NativeAudio.play({ assetId: this.assetId }),
      )
      .then(() => this.refreshDuration())
      .then(() => {
        // The flag is set before the speed is sent. A setRate of 1.5 while paused only stores the
        // number, and this step delivers it; applyRate swallows a refusal, so a rejected speed
        // does not turn into a failed player.
        this.playing = true;
        return this.applyRate();
      })
      .then(() => this.report('running'))
      .catch((error: unknown) => this.fail(messageOf(error)));
  }

  setRate({ rate }: { rate: number }): void {
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.rate = rate;
    // Android's player starts playing when its speed is set while paused: a paused player takes
    // the speed at its next play instead.
    if (this.playing) void this.afterLoad(() => this.applyRate());
  }

  setVolume({ volume }: { volume: number }): void {
    if (!Number.isFinite(volume)) return;
    void this.afterLoad(() =>
      NativeAudio.setVolume({ assetId: this.assetId, volume: Math.min(1, Math.max(0, volume)) }),
    );
  }

  private applyRate(): Promise<void> {
    return NativeAudio.setRate({ assetId: this.assetId, rate: this.rate }).catch(() => undefined);
  }

  pause(): void {
    this.playing = false;
    this.loaded
      .then(() => NativeAudio.pause({ assetId: this.assetId }))
      .then(() => this.report('paused'))
      .catch(() => undefined);
  }

  /**
   * Callers count in milliseconds and the plugin call takes seconds: 90500 becomes 90.5, and -200
   * becomes 0.
   */
  seekTo({ milliseconds }: { milliseconds: number }): void {
    if (!Number.isFinite(milliseconds)) return;
    void this.afterLoad(() =>
      NativeAudio.setCurrentTime({ assetId: this.assetId, time: Math.max(0, milliseconds) / 1000 }),
    );
  }

  async getCurrentPosition(): Promise<{ seconds: number }> {
    if (!this.ready) return { seconds: -1 };
    const { currentTime } = await NativeAudio.getCurrentTime({ assetId: this.assetId });
    return { seconds: currentTime };
  }

  getDuration(): number {
    return this.duration;
  }

  stop(): void {
    this.playing = false;
    void this.afterLoad(() => NativeAudio.stop({ assetId: this.assetId }));
  }

  release(): void {
    if (this.released) return;
    // Set before any cleanup, because the handles are removed asynchronously and an event may
    // still arrive; `report` drops it from here on.
    this.released = true;
    for (const handle of this.listeners) handle.then((h) => h.remove()).catch(() => undefined);
    void this.afterLoad(() => NativeAudio.unload({ assetId: this.assetId }));
  }

  /** Runs a call once the file is loaded; its failure is not the player's (a late stop, say). */
  private afterLoad(call: () => Promise<void>): Promise<void> {
    return this.loaded.then(call).catch(() => undefined);
  }

  private async refreshDuration(): Promise<void> {
    try {
      this.takeDuration((await NativeAudio.getDuration({ assetId: this.assetId })).duration);
    } catch {
      // The duration stays unknown until a later report carries it.
    }
  }

  private takeDuration(seconds: number | undefined): void {
    // Zero, negative and non-finite lengths are ignored, so a report of 0 after 600 leaves 600
    // standing.
    if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) this.duration = seconds;
  }

  private fail(message: string): void {
    if (this.failed) return;
    this.failed = true;
    this.report('failed', message);
  }

  private report(status: MediaStatus, error?: string): void {
    // Both the call's answer and the plugin's state event announce a change: pass it on once.
    if (this.released || (status === this.lastStatus && status !== 'failed')) return;
    this.lastStatus = status;
    this.onStatus(error === undefined ? { status } : { status, error });
  }
}

export class NativeAudioPlayerFactory implements MediaPlayerFactory {
  constructor(private readonly platformId: 'android' | 'ios') {}

  create({ src, onStatus }: { src: string; onStatus: (report: MediaStatusReport) => void }): MediaPlayer {
    return new NativeAudioPlayer(src, onStatus, this.platformId);
  }
}
