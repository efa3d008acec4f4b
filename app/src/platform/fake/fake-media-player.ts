import type { Clock } from '../ports/clock';
import type { MediaPlayer, MediaPlayerFactory, MediaStatus, MediaStatusReport } from '../ports/media-player';

export type MediaOp = 'play' | 'pause' | 'seekTo' | 'stop' | 'release' | 'setRate' | 'setVolume';

/** One call the engine made, with the clock time it came at. */
export interface MediaCall {
  op: MediaOp;
  at: number;
  /** For seekTo. */
  milliseconds?: number;
  /** For setRate and setVolume. */
  value?: number;
}

/** A position question that the test answers when it likes (late, out of order, or never). */
export interface PositionQuery {
  askedAt: number;
  settled: boolean;
  answer(seconds: number): void;
  fail(error?: Error): void;
}

/**
 * A media player that does nothing by itself: it records every call and the test sends its
 * status reports and answers its position questions.
 */
export class ScriptedMediaPlayer implements MediaPlayer {
  readonly calls: MediaCall[] = [];
  readonly queries: PositionQuery[] = [];
  /** What getDuration answers. */
  duration = -1;
  /** When set, position questions are answered at once with this function's value. */
  autoPosition: (() => number) | null = null;
  /** The speed and loudness last set. */
  rate = 1;
  volume = 1;

  constructor(
    readonly src: string,
    private readonly onStatus: (report: MediaStatusReport) => void,
    private readonly clock: Clock,
  ) {}

  play(): void {
    this.record('play');
  }
  pause(): void {
    this.record('pause');
  }
  seekTo({ milliseconds }: { milliseconds: number }): void {
    this.record('seekTo', milliseconds);
  }
  stop(): void {
    this.record('stop');
  }
  release(): void {
    this.record('release');
  }
  getDuration(): number {
    return this.duration;
  }
  setRate({ rate }: { rate: number }): void {
    this.rate = rate;
    this.calls.push({ op: 'setRate', at: this.clock.now(), value: rate });
  }
  setVolume({ volume }: { volume: number }): void {
    this.volume = volume;
    this.calls.push({ op: 'setVolume', at: this.clock.now(), value: volume });
  }

  getCurrentPosition(): Promise<{ seconds: number }> {
    if (this.autoPosition) return Promise.resolve({ seconds: this.autoPosition() });
    return new Promise((resolve, reject) => {
      const query: PositionQuery = {
        askedAt: this.clock.now(),
        settled: false,
        answer: (seconds) => {
          query.settled = true;
          resolve({ seconds });
        },
        fail: (error = new Error('no position')) => {
          query.settled = true;
          reject(error);
        },
      };
      this.queries.push(query);
    });
  }

  /** Sends a status report as the platform would. */
  emit(status: MediaStatus, error?: string): void {
    this.onStatus(error === undefined ? { status } : { status, error });
  }

  /** Questions not yet answered, oldest first. */
  get pending(): PositionQuery[] {
    return this.queries.filter((query) => !query.settled);
  }

  /** The seeks sent, in milliseconds. */
  get seeks(): number[] {
    return this.calls.filter((call) => call.op === 'seekTo').map((call) => call.milliseconds ?? NaN);
  }

  /** The transport calls (play, pause, seeks, stop, release), without speed and loudness. */
  ops(): MediaOp[] {
    return this.calls
      .filter((call) => call.op !== 'setRate' && call.op !== 'setVolume')
      .map((call) => call.op);
  }

  /** The loudness set, in order. */
  get volumes(): number[] {
    return this.calls.filter((call) => call.op === 'setVolume').map((call) => call.value ?? NaN);
  }

  private record(op: MediaOp, milliseconds?: number): void {
    this.calls.push(
      milliseconds === undefined ? { op, at: this.clock.now() } : { op, at: this.clock.now(), milliseconds },
    );
  }
}

/** Makes scripted players and keeps them, newest last. */
export class ScriptedMediaPlayerFactory implements MediaPlayerFactory {
  readonly players: ScriptedMediaPlayer[] = [];
  /** When set, `create` throws it (a source the platform refuses outright). */
  failCreate: Error | null = null;

  constructor(private readonly clock: Clock) {}

  create({ src, onStatus }: { src: string; onStatus: (report: MediaStatusReport) => void }): MediaPlayer {
    if (this.failCreate) throw this.failCreate;
    const player = new ScriptedMediaPlayer(src, onStatus, this.clock);
    this.players.push(player);
    return player;
  }

  /** The newest player; fails the test when none was made. */
  get last(): ScriptedMediaPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no media player was created');
    return player;
  }
}
