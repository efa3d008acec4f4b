import type { Clock } from '../platform/ports/clock';
import type { MediaPlayer, MediaPlayerFactory, MediaStatusReport } from '../platform/ports/media-player';
import { ScriptedMediaPlayer } from '../platform/fake/fake-media-player';
import type { PlatformId } from '../platform/ports/phone-bridge';
import { setupEngine } from './fake-playback-device';

/** How long a real player takes for what it is told, in wall-clock milliseconds. */
export interface PlayerDelays {
  /** From `play` to the first sound (and its running report). */
  start: number;
  /** From `seekTo` until the sound comes from the new place. */
  seek: number;
  /** From a position question to its answer; the position is taken halfway. */
  answer: number;
  /** From the first sound to its running report, which crosses the native bridge; 0 unless set. */
  report?: number;
}

export const PHONE_DELAYS: PlayerDelays = { start: 350, seek: 80, answer: 120 };

/**
 * A media player that sounds: it knows where in the lecture the sound is at every moment of the
 * fake clock, answers position questions late as a native bridge does, and reports running once
 * sound starts. It still records every call, like the scripted player.
 */
export class SoundingPlayer extends ScriptedMediaPlayer {
  private atMs = 0;
  private soundingSince: number | null = null;
  private starting = false;
  private seeksInFlight = 0;

  constructor(
    src: string,
    private readonly report: (report: MediaStatusReport) => void,
    private readonly wallClock: Clock,
    private readonly delays: PlayerDelays,
  ) {
    super(src, report, wallClock);
  }

  /** Where the sound is now, in lecture milliseconds. */
  get soundMs(): number {
    if (this.soundingSince === null) return this.atMs;
    return this.atMs + (this.wallClock.now() - this.soundingSince) * this.rate;
  }

  get sounding(): boolean {
    return this.soundingSince !== null;
  }

  /** A seek was sent and the sound has not moved yet. */
  get seeking(): boolean {
    return this.seeksInFlight > 0;
  }

  override play(): void {
    super.play();
    if (this.sounding || this.starting) return;
    this.starting = true;
    this.wallClock.setTimeout(() => {
      if (!this.starting) return;
      this.starting = false;
      this.soundingSince = this.wallClock.now();
      this.wallClock.setTimeout(() => this.report({ status: 'running' }), this.delays.report ?? 0);
    }, this.delays.start);
  }

  override pause(): void {
    super.pause();
    this.starting = false;
    if (!this.sounding) return;
    this.atMs = this.soundMs;
    this.soundingSince = null;
    this.wallClock.setTimeout(() => this.report({ status: 'paused' }), 1);
  }

  override seekTo({ milliseconds }: { milliseconds: number }): void {
    super.seekTo({ milliseconds });
    this.seeksInFlight++;
    this.wallClock.setTimeout(() => {
      this.seeksInFlight--;
      this.atMs = milliseconds;
      if (this.soundingSince !== null) this.soundingSince = this.wallClock.now();
    }, this.delays.seek);
  }

  override setRate({ rate }: { rate: number }): void {
    this.atMs = this.soundMs;
    if (this.soundingSince !== null) this.soundingSince = this.wallClock.now();
    super.setRate({ rate });
  }

  override getCurrentPosition(): Promise<{ seconds: number }> {
    return new Promise((resolve) => {
      let seconds = 0;
      this.wallClock.setTimeout(() => (seconds = this.soundMs / 1000), this.delays.answer / 2);
      this.wallClock.setTimeout(() => resolve({ seconds }), this.delays.answer);
    });
  }
}

/** Makes sounding players; the newest is `last`. */
export class SoundingPlayerFactory implements MediaPlayerFactory {
  readonly players: SoundingPlayer[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly delays: PlayerDelays = PHONE_DELAYS,
  ) {}

  create({ src, onStatus }: { src: string; onStatus: (report: MediaStatusReport) => void }): MediaPlayer {
    const player = new SoundingPlayer(src, onStatus, this.clock, this.delays);
    this.players.push(player);
    return player;
  }

  get last(): SoundingPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no media player was created');
    return player;
  }
}

/** An engine on a fake phone whose players sound (see SoundingPlayer). */
export async function setupSoundingEngine(id: PlatformId = 'android', delays: PlayerDelays = PHONE_DELAYS) {
  const setup = await setupEngine(id);
  const media = new SoundingPlayerFactory(setup.dev.platform.clock, delays);
  setup.dev.platform.media = media;
  return { ...setup, media };
}
