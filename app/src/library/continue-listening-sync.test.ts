/*
 * Checks that two devices of one user agree on the order of the continue-listening shelf. Each
 * device is a full app core with its own fake clock and scripted player, but its requests go over
 * real HTTP to one test server, which is the only thing the two share. A play on one device
 * therefore reaches the other only after the first has synced and then the second, and the order
 * of the sync calls in the test is part of what it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/src/testing/start-server';
import type { TestServer } from '../../../server/src/testing/start-server';
import { createAppCore } from '../backend/app-core';
import type { AppCore } from '../backend/app-core';
import type { LectureFile } from '../core/state/app-config';
import { AudioEngine } from '../playback/audio-engine';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeRandom } from '../platform/fake/fake-devices';
import { ScriptedMediaPlayerFactory } from '../platform/fake/fake-media-player';
import { FakeLectureSources } from '../platform/fake/fake-playback-device';
import { createFakePlatform } from '../platform/fake/fake-platform';
import { FetchHttp } from '../platform/web/fetch-http';
import { continueListening } from './listening-progress';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});

/** A phone of the demo user talking real HTTP to the test server, with a scripted media player. */
interface Device {
  core: AppCore;
  clock: FakeClock;
  engine: AudioEngine;
  media: ScriptedMediaPlayerFactory;
  lecture(title: string): LectureFile;
  /** The titles on the continue-listening shelf. */
  shelf(): string[];
}

/**
 * Counts up so that each device seeds its random source differently; with equal seeds both would
 * draw the same values.
 */
let devices = 0;

async function loggedInDevice(): Promise<Device> {
  const clock = new FakeClock(Date.now());
  const media = new ScriptedMediaPlayerFactory(clock);
  // The spread comes first so that the real HTTP client and the scripted player replace whatever
  // the fake platform brings under those names.
  const platform = {
    ...createFakePlatform('android', { random: new FakeRandom(++devices), clock }),
    http: new FetchHttp(),
    media,
  };
  const core = await createAppCore(platform, { serverBase: server.url, appVersion: '--test' });
  const { state } = core.ctx;
  state.config.token = await server.tokenFor('demo');
  state.config.username = 'demo';
  state.loggedIn = true;
  // Fills the list of lectures, which lecture() and shelf() read afresh on every call and so see
  // later syncs too.
  await core.sync.refreshFiles();
  const engine = new AudioEngine(core.ctx, new FakeLectureSources(() => clock.now()));
  const lecture = (title: string) => {
    const found = state.config.files.find((file) => file.title === title);
    if (!found) throw new Error(`no lecture "${title}"`);
    return found;
  };
  const shelf = () => continueListening(state.config.files).map((file) => file.title);
  return { core, clock, engine, media, lecture, shelf };
}

/** Plays the lecture for `seconds` of the device's clock, then pauses it. */
async function listen(device: Device, title: string, seconds: number): Promise<void> {
  const file = device.lecture(title);
  device.engine.play(file);
  // Advancing by zero lets the work started by play() run, so that the player exists before it is
  // read on the next line.
  await device.clock.advance(0);
  const player = device.media.last;
  player.duration = 3000;
  player.emit('running');
  // The play time comes from the device's clock alone, so the test does not really wait.
  await device.clock.advance(seconds * 1000);
  device.engine.pause(file);
  player.emit('paused');
}

const sync = (device: Device) => device.core.sync.refreshFiles();

describe('continue listening across two devices', () => {
  it('orders the shelf by the latest play on either device, after the positions have synced', async () => {
    const a = await loggedInDevice();
    const b = await loggedInDevice();
    const [x, y] = a.core.ctx.state.config.files.map((file) => file.title);
    if (!x || !y) throw new Error('the demo archive has two lectures');

    // Counted from the start, A stops playing x at 30 seconds and B stops y at 80, so y is the
    // later play and must lead.
    await listen(a, x, 30);
    await sync(a);
    // B plays another lecture a minute later.
    await b.clock.advance(60_000);
    await listen(b, y, 20);
    await sync(b);

    // A's first sync came before B had played, so it needs another one to learn of y; B already
    // received x in its own sync.
    await sync(a);
    expect(a.lecture(y).position).toBeGreaterThan(0);
    expect(a.shelf()).toEqual([y, x]);
    expect(b.shelf()).toEqual([y, x]);

    // A returns to the first lecture later still: it goes back to the front on both.
    await a.clock.advance(10 * 60_000);
    // A's clock stood at about 30 seconds and moved on by 600, so this play ends near 640, well
    // after B's at 80.
    await listen(a, x, 10);
    await sync(a);
    await sync(b);
    expect(a.shelf()).toEqual([x, y]);
    expect(b.shelf()).toEqual([x, y]);
    // The order alone could match by chance of timing; equal positions show that B took over A's
    // progress as well.
    expect(b.lecture(x).position).toBe(a.lecture(x).position);
  });
});
