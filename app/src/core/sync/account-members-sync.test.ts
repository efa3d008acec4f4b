/*
 * Runs two devices of one member against a started test server and checks that both end up with
 * the same up-next order and the same listening total. The tests share that server, so each logs
 * in under a name of its own to keep their data apart. A device picks up the other's changes in an
 * exchange of its own, so the order of the saves decides what each one sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import { ScriptedMediaPlayerFactory } from '../../platform/fake/fake-media-player';
import { loggedInDevice, type Device } from '../../testing/server-devices';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  await server?.close();
});

const titles = (device: Device) => device.core.upNext.lectures().map((file) => file.title);

/** Plays the lecture on the device's own engine (a scripted player) for `seconds`, then pauses. */
async function listen(device: Device, title: string, seconds: number): Promise<void> {
  const media = new ScriptedMediaPlayerFactory(device.platform.clock);
  device.platform.media = media;
  const engine = device.core.audioEngine();
  const file = device.lecture(title);
  engine.play(file);
  // Advancing by zero adds no listening time but gives pending work a turn before `media.last` is
  // used.
  await device.platform.clock.advance(0);
  media.last.emit('running');
  await device.platform.clock.advance(seconds * 1000);
  engine.pause(file);
  media.last.emit('paused');
}

describe('up next and the per-day record between two devices of a member', () => {
  it('sends up next with the other user data; the later save wins for the order', async () => {
    const name = 'upnextsync';
    const a = await loggedInDevice(server, name);
    const b = await loggedInDevice(server, name);
    const [x, y, z] = a.core.ctx.state.config.files;
    if (!x || !y || !z) throw new Error('the demo archive has three lectures');
    a.core.upNext.add(x);
    a.core.upNext.add(y);
    await a.core.sync.saveUserData();
    await b.core.sync.refreshFiles();
    expect(titles(b)).toEqual([x.title, y.title]);
    // B reorders and adds; A, which had changed nothing meanwhile, takes B's order.
    b.core.upNext.playNext(b.lecture(z.title));
    b.core.upNext.move(1, 2);
    await b.core.sync.saveUserData();
    // A's order still equals its copy's, so it sends none and the answer's order replaces it.
    await a.core.sync.saveUserData(true);
    expect(titles(a)).toEqual([z.title, y.title, x.title]);
    // Both change it; the save that reaches the server last is the order everywhere.
    a.core.upNext.clear();
    b.core.upNext.remove(b.lecture(y.title));
    await b.core.sync.saveUserData();
    // A's empty list differs from its copy's three ids, and an empty array is truthy, so
    // `changes()` still sends it. Saved after B's removal, it wins.
    await a.core.sync.saveUserData();
    await b.core.sync.saveUserData(true);
    expect(titles(a)).toEqual([]);
    expect(titles(b)).toEqual([]);
  });

  it("adds up the week's listening of both devices, each second once, also after a save is sent again", async () => {
    const name = 'daysync';
    const a = await loggedInDevice(server, name);
    const b = await loggedInDevice(server, name);
    const title = a.core.ctx.state.config.files[0]?.title ?? '';
    // 95 s at 0.95 s a tick makes 100 ticks, which the sums below count as 100 seconds.
    await listen(a, title, 95);
    await listen(b, title, 19);
    await a.core.sync.saveUserData();
    await b.core.sync.saveUserData();
    // A's first save went out before B's count reached the server, so A needs this second exchange
    // to learn of B's 20.
    await a.core.sync.saveUserData(true);
    const week = (device: Device) => device.core.backend.statistics().weeks.at(-1)?.seconds;
    // 950 ms ticks: 100 and 20.
    expect(week(a)).toBe(120);
    expect(week(b)).toBe(100 + 20);
    // The same counts again (a lost answer resent, a restart) leave the sum as it is.
    const body = JSON.parse(a.http.saves.find((text) => text.includes('"listening"')) ?? '{}') as object;
    // `JSON.stringify` drops the undefined `saveId`, so the counts arrive without the id of the
    // first save. The sum holds because the server keeps the larger count for a device's day
    // instead of adding.
    const again = await fetch(`${server.url}/api/userdata`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `token ${a.core.ctx.state.config.token}`,
      },
      body: JSON.stringify({ ...body, saveId: undefined }),
    });
    expect(again.status).toBe(200);
    await b.core.sync.saveUserData(true);
    expect(week(b)).toBe(120);
  });
});
