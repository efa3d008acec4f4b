// The audio engine's wall-clock model against a media player whose clock runs 0.5 % fast, over
// ten simulated minutes on the fake clock: how far the model drifts before each correction, and
// how often the player is asked for its position.
import { reportFigure } from '../../bench/report';
import type { LectureFile } from '../src/core/state/app-config';
import { createCoreContext } from '../src/core/core-context';
import { FakeClock } from '../src/platform/fake/fake-clock';
import { FakeLockScreen } from '../src/platform/fake/fake-lock-screen';
import { FakeLectureSources, lecture } from '../src/testing/fake-playback-device';
import { createFakePlatform } from '../src/platform/fake/fake-platform';
import type { MediaPlayer, MediaPlayerFactory, MediaStatusReport } from '../src/platform/ports/media-player';
import { AudioEngine } from '../src/playback/engine/audio-engine';
import { TICK_MS } from '../src/playback/engine/engine-periods';

const MINUTES = 10;
const RATE = 1.005;
/** A native round trip: the answer to a position question arrives this much later. */
const ANSWER_LATENCY_MS = 40;
const TARGET_GAP_MS = 150;
const TARGET_QUERIES_PER_MINUTE = 4;

export interface DriftFigures {
  corrections: number;
  maxGapBeforeCorrectionMs: number;
  queriesPerMinuteOutsideSeeks: number;
  queriesPerMinuteOverall: number;
  seeksSent: number;
  gapAfterResumeMs: number;
}

/** A player whose own clock runs `RATE` times the wall clock, answering position questions late. */
class DriftingPlayer implements MediaPlayer {
  private playing = false;
  private speed = 1;
  private basePosition = 0;
  private baseAt: number;

  constructor(
    private readonly bench: DriftBench,
    private readonly onStatus: (report: MediaStatusReport) => void,
  ) {
    this.baseAt = bench.clock.now();
  }

  position(): number {
    const elapsed = this.playing ? ((this.bench.clock.now() - this.baseAt) * RATE * this.speed) / 1000 : 0;
    return this.basePosition + elapsed;
  }

  play(): void {
    this.rebase();
    this.playing = true;
    this.bench.clock.setTimeout(() => this.onStatus({ status: 'running' }), 60);
  }
  pause(): void {
    this.rebase();
    this.playing = false;
    this.bench.clock.setTimeout(() => this.onStatus({ status: 'paused' }), 20);
  }
  seekTo({ milliseconds }: { milliseconds: number }): void {
    this.rebase();
    this.basePosition = milliseconds / 1000;
    this.bench.seeksSent++;
  }
  getCurrentPosition(): Promise<{ seconds: number }> {
    this.bench.queryTimes.push(this.bench.clock.now());
    return new Promise((resolve) =>
      this.bench.clock.setTimeout(() => {
        const seconds = this.position();
        this.bench.beforeAnswer(seconds);
        resolve({ seconds });
      }, ANSWER_LATENCY_MS),
    );
  }
  getDuration(): number {
    return 3600;
  }
  stop(): void {
    this.pause();
  }
  release(): void {}
  setRate({ rate }: { rate: number }): void {
    this.rebase();
    this.speed = rate;
  }
  setVolume(): void {}

  private rebase(): void {
    this.basePosition = this.position();
    this.baseAt = this.bench.clock.now();
  }
}

class DriftBench implements MediaPlayerFactory {
  readonly clock = new FakeClock();
  readonly start = this.clock.now();
  readonly queryTimes: number[] = [];
  readonly seekMinutes = new Set<number>();
  readonly gaps: number[] = [];
  seeksSent = 0;
  engine: AudioEngine | null = null;
  player: DriftingPlayer | null = null;

  create({ onStatus }: { src: string; onStatus: (report: MediaStatusReport) => void }): MediaPlayer {
    this.player = new DriftingPlayer(this, onStatus);
    return this.player;
  }

  /** The gap just before an answer; kept when the engine takes the answer as a correction. */
  beforeAnswer(seconds: number): void {
    const engine = this.engine;
    if (!engine) return;
    const gap = Math.abs(engine.getPositionMs() - 1000 * seconds);
    const startedAt = engine.startedAt;
    this.clock.setTimeout(() => {
      if (engine.startedAt !== startedAt) this.gaps.push(gap);
    }, 0);
  }

  /** Gap between the model and the player now, in milliseconds. */
  gapNow(): number {
    return Math.abs((this.engine?.getPositionMs() ?? 0) - 1000 * (this.player?.position() ?? 0));
  }

  async at(ms: number): Promise<void> {
    await this.clock.advance(this.start + ms - this.clock.now());
  }

  seekMinute(ms: number): void {
    this.seekMinutes.add(Math.floor(ms / 60_000));
  }
}

async function simulate(speed: number): Promise<DriftFigures> {
  const bench = new DriftBench();
  const platform = createFakePlatform('android', {
    clock: bench.clock,
    media: bench,
    lockScreen: new FakeLockScreen(),
  });
  const ctx = await createCoreContext(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '--bench' });
  const engine = new AudioEngine(ctx, new FakeLectureSources(() => bench.clock.now()));
  bench.engine = engine;
  engine.setPlaybackRate(speed);
  const file: LectureFile = lecture(1, { length: 3600 });
  engine.play(file);

  // Minute 3: a slider drag, a move every 100 ms for 1.5 s.
  await bench.at(180_000);
  for (let step = 0; step < 15; step++) {
    bench.seekMinute(180_000 + step * 100);
    engine.seekTo(file, 900 + step * 10);
    await bench.at(180_000 + (step + 1) * 100);
  }
  // Minute 6: a skip forward and, five seconds later, a skip back.
  await bench.at(360_000);
  bench.seekMinute(360_000);
  engine.skipBy(file, 20);
  await bench.at(365_000);
  engine.skipBy(file, -20);
  await bench.at(MINUTES * 60_000);

  const minutes = Array.from({ length: MINUTES }, (_, m) => m);
  const quiet = minutes.filter((m) => !bench.seekMinutes.has(m));
  const minuteOf = (t: number) => Math.floor((t - bench.start) / 60_000);
  const quietQueries = bench.queryTimes.filter((t) => !bench.seekMinutes.has(minuteOf(t))).length;

  const end = MINUTES * 60_000;
  const gaps = [...bench.gaps];

  // After the run: a pause just before a tick and a resume. The clock restarts from the position
  // the last tick wrote, so this is the worst case of the design, corrected at the next resync.
  const pauseAt = Math.ceil((end + 500) / TICK_MS) * TICK_MS - 10;
  await bench.at(pauseAt);
  engine.pause(file);
  await bench.at(pauseAt + 30_000);
  engine.play(file);
  await bench.at(pauseAt + 30_200);
  const gapAfterResumeMs = bench.gapNow();

  return {
    corrections: gaps.length,
    maxGapBeforeCorrectionMs: Math.max(...gaps),
    queriesPerMinuteOutsideSeeks: quietQueries / quiet.length,
    queriesPerMinuteOverall: bench.queryTimes.filter((t) => t - bench.start < end).length / MINUTES,
    seeksSent: bench.seeksSent,
    gapAfterResumeMs,
  };
}

export async function run(): Promise<DriftFigures> {
  const figures = await simulate(1);
  const faster = await simulate(1.5);
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
  console.log(
    `Audio engine drift: ${MINUTES} simulated minutes, player clock ${((RATE - 1) * 100).toFixed(1)} % fast`,
  );
  console.log(`  corrections applied:               ${figures.corrections}`);
  console.log(
    `  largest gap before a correction:   ${figures.maxGapBeforeCorrectionMs.toFixed(1)} ms (target ≤ ${TARGET_GAP_MS}: ${mark(figures.maxGapBeforeCorrectionMs <= TARGET_GAP_MS)})`,
  );
  console.log(
    `  position queries per minute:       ${figures.queriesPerMinuteOutsideSeeks.toFixed(2)} outside seeks (target ≤ ${TARGET_QUERIES_PER_MINUTE}: ${mark(figures.queriesPerMinuteOutsideSeeks <= TARGET_QUERIES_PER_MINUTE)}), ${figures.queriesPerMinuteOverall.toFixed(2)} overall`,
  );
  console.log(`  seeks sent for 17 seek requests:   ${figures.seeksSent}`);
  console.log(
    `  gap after a pause and resume:      ${figures.gapAfterResumeMs.toFixed(1)} ms at worst (the clock restarts from the last tick; the next resync corrects it)`,
  );
  console.log(
    `  at 1.5× speed:                     largest gap ${faster.maxGapBeforeCorrectionMs.toFixed(1)} ms (the player's 0.5 % now works on 30 lecture seconds per 20 s), ${faster.queriesPerMinuteOutsideSeeks.toFixed(2)} queries per minute outside seeks`,
  );
  // On the fake clock each run gives the same figures: one run each.
  for (const [speed, run] of [
    ['1×', figures],
    ['1.5×', faster],
  ] as const) {
    reportFigure({
      name: `audio engine drift at ${speed}: largest gap before a correction`,
      unit: 'ms',
      target: { most: TARGET_GAP_MS },
      values: [run.maxGapBeforeCorrectionMs],
      note: `${MINUTES} simulated minutes, player clock ${((RATE - 1) * 100).toFixed(1)} % fast`,
    });
  }
  reportFigure({
    name: 'audio engine drift at 1×: position queries a minute outside seeks',
    unit: '',
    target: { most: TARGET_QUERIES_PER_MINUTE },
    values: [figures.queriesPerMinuteOutsideSeeks],
  });
  return figures;
}

if (process.argv[1]?.endsWith('engine-drift-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
