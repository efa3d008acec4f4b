import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import { loggedInDevice as serverDevice } from '../../testing/server-devices';
import type { Device as ServerDevice } from '../../testing/server-devices';
import { AudioEngine } from '../../playback/engine/audio-engine';
import { ScriptedMediaPlayerFactory } from '../../platform/fake/fake-media-player';
import { FakeLectureSources } from '../../testing/fake-playback-device';
import { continueListening } from './listening-progress';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  await server?.close();
});

/** A phone of the demo user on the test server, with a scripted media player and its engine. */
interface Device extends ServerDevice {
  engine: AudioEngine;
  media: ScriptedMediaPlayerFactory;
  /** The titles on the continue-listening shelf. */
  shelf(): string[];
}

async function loggedInDevice(): Promise<Device> {
  const device = await serverDevice(server);
  const { clock } = device.platform;
  const media = new ScriptedMediaPlayerFactory(clock);
  device.platform.media = media;
  const engine = new AudioEngine(device.core.ctx, new FakeLectureSources(() => clock.now()));
  const shelf = () => continueListening(device.core.ctx.state.config.files).map((file) => file.title);
  return { ...device, engine, media, shelf };
}

/** Plays the lecture for `seconds` of the device's clock, then pauses it. */
async function listen(device: Device, title: string, seconds: number): Promise<void> {
  const file = device.lecture(title);
  const { clock } = device.platform;
  device.engine.play(file);
  await clock.advance(0);
  const player = device.media.last;
  player.duration = 3000;
  player.emit('running');
  await clock.advance(seconds * 1000);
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

    await listen(a, x, 30);
    await sync(a);
    // B plays another lecture a minute later.
    await b.platform.clock.advance(60_000);
    await listen(b, y, 20);
    await sync(b);

    await sync(a);
    expect(a.lecture(y).position).toBeGreaterThan(0);
    expect(a.shelf()).toEqual([y, x]);
    expect(b.shelf()).toEqual([y, x]);

    // A returns to the first lecture later still: it goes back to the front on both.
    await a.platform.clock.advance(10 * 60_000);
    await listen(a, x, 10);
    await sync(a);
    await sync(b);
    expect(a.shelf()).toEqual([x, y]);
    expect(b.shelf()).toEqual([x, y]);
    expect(b.lecture(x).position).toBe(a.lecture(x).position);
  });
});
