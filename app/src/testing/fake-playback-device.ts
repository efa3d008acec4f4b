import type { LectureFile } from '../core/state/app-config';
import { createCoreContext } from '../core/core-context';
import type { CoreContext } from '../core/core-context';
import type { AlertRequest } from '../core/shell-hooks';
import { AudioEngine } from '../playback/engine/audio-engine';
import type { LectureSources } from '../playback/engine/lecture-sources';
import type { PlatformId } from '../platform/ports/phone-bridge';
import { fakeLecture } from './fake-lectures';
import { FakeLockScreen } from '../platform/fake/fake-lock-screen';
import { ScriptedMediaPlayerFactory } from '../platform/fake/fake-media-player';
import { createFakePlatform } from '../platform/fake/fake-platform';
import type { FakePlatform } from '../platform/fake/fake-platform';

/**
 * A download store as the engine sees it: sources arrive at once unless the test holds them
 * back (`hold`) or makes them fail (`failWith`). Every request is recorded with its clock time.
 */
export class FakeLectureSources implements LectureSources {
  readonly requests: { id: string | number; at: number }[] = [];
  /** Ids whose player address was asked for, in order. */
  readonly resolved: (string | number)[] = [];
  failWith: unknown = null;
  hold = false;
  private held: (() => void)[] = [];

  constructor(private readonly now: () => number) {}

  downloadLecture(file: LectureFile): Promise<string> {
    this.requests.push({ id: file.id, at: this.now() });
    if (this.failWith !== null) return Promise.reject(this.failWith);
    const source = `encdata/${file.id}`;
    if (!this.hold) return Promise.resolve(source);
    return new Promise((resolve) => this.held.push(() => resolve(source)));
  }

  /** Ids streamed, in order; `streamFailWith` makes the network rules refuse. */
  readonly streamed: (string | number)[] = [];
  streamFailWith: unknown = null;

  streamSource(file: LectureFile): Promise<string> {
    this.streamed.push(file.id);
    if (this.streamFailWith !== null) return Promise.reject(this.streamFailWith);
    return Promise.resolve(file.url);
  }

  resolvePlaybackSource(file: LectureFile): Promise<string> {
    this.resolved.push(file.id);
    return Promise.resolve(`file:///data/encdata/${file.id}`);
  }

  /** A saved cover ("device://…") resolves to a native address; a web address stays. */
  resolveCover(file: LectureFile): Promise<string> {
    const stored = file.localCoverUrl ?? '';
    if (stored.startsWith('device://')) return Promise.resolve(stored.replace('device://', 'file:///data/'));
    return Promise.resolve(stored || file.coverUrl);
  }

  /** Lets every held-back source arrive. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const arrive of held) arrive();
  }
}

export interface PlaybackDevice {
  platform: FakePlatform;
  ctx: CoreContext;
  media: ScriptedMediaPlayerFactory;
  lockScreen: FakeLockScreen;
  sources: FakeLectureSources;
  alerts: AlertRequest[];
  /** Clock times of every save of the app state. */
  saves: number[];
  /** The log lines written so far. */
  logLines(): string[];
}

/** A downloaded lecture, ready to play. */
export function lecture(id: number, extra: Partial<LectureFile> = {}): LectureFile {
  return fakeLecture(id, { downloaded: true, ...extra });
}

/** One phone with a scripted media player, a fake lock screen and a fake download store. */
export async function createPlaybackDevice(id: PlatformId = 'android'): Promise<PlaybackDevice> {
  const base = createFakePlatform(id);
  const media = new ScriptedMediaPlayerFactory(base.clock);
  const lockScreen = new FakeLockScreen();
  const platform: FakePlatform = { ...base, media, lockScreen };
  const ctx = await createCoreContext(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '--local' });
  const alerts: AlertRequest[] = [];
  ctx.hooks.setAlertPresenter((alert) => alerts.push(alert));
  const saves: number[] = [];
  ctx.state.ConfigurationChanged.subscribe(() => saves.push(platform.clock.now()));
  const sources = new FakeLectureSources(() => platform.clock.now());
  return {
    platform,
    ctx,
    media,
    lockScreen,
    sources,
    alerts,
    saves,
    logLines: () => ctx.log.logEntries().map((entry) => entry.msg),
  };
}

/** The fake clock's start: `at(ms)` in the engine tests counts from here. */
export const T0 = 1_700_000_000_000;

/** An engine on a fake phone; `at(ms)` moves the clock to T0 + ms, firing what falls due. */
export async function setupEngine(id: PlatformId = 'android') {
  const dev = await createPlaybackDevice(id);
  const engine = new AudioEngine(dev.ctx, dev.sources);
  const at = (ms: number) => dev.platform.clock.advance(T0 + ms - dev.platform.clock.now());
  return { dev, engine, at };
}

/** Plays a lecture and has its player report running at once. */
export async function startPlaying(dev: PlaybackDevice, engine: AudioEngine, file: LectureFile) {
  engine.play(file);
  await dev.platform.clock.advance(0);
  const player = dev.media.last;
  player.emit('running');
  await dev.platform.clock.advance(0);
  return player;
}
