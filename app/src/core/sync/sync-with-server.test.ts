/*
 * Runs whole app cores, each acting as one device, against a real archive server and checks what
 * they exchange. The server starts once, and the devices meet only through it: a test changes
 * state on one, syncs it, then syncs another and looks there. Devices a and b live through the
 * whole suite, so the tests build on each other and need their written order. The position, star
 * and note set in the stale data test are expected again on a fresh device, and logout comes last
 * because it empties a's list.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import { liveNotes } from '../../notes/model/note-operations';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeRandom } from '../../platform/fake/fake-devices';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { FakePlatform } from '../../platform/fake/fake-platform';
import { NodeFetchTransfer, NodeFileStore } from '../../platform/fake/node-files';
import type { Platform } from '../../platform/ports/platform';
import { FetchHttp } from '../../platform/web/fetch-http';
import type { LectureFile } from '../state/app-config';
import { createAppCore } from '../../backend/app-core';
import { logInThroughPage } from '../../testing/server-devices';
import type { AppCore } from '../../backend/app-core';

let server: TestServer;
/**
 * Store directories of the devices made so far, removed at the end; the length also tells the
 * devices apart.
 */
const dirs: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ demo: true, authPollWaitMs: 1000 });
});

afterAll(async () => {
  // The server is still unset if starting it failed; the optional call then lets the directories
  // be removed all the same.
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Fakes at the device boundary, but real HTTP and real files. */
type DevicePlatform = Omit<FakePlatform, 'http' | 'files' | 'transfer'> & Platform;

interface Device {
  core: AppCore;
  platform: DevicePlatform;
  /** The lecture with this title on this device. */
  lecture(title: string): LectureFile;
}

/** A phone with its own stores and files, talking real HTTP to the test server. */
async function newDevice(): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-device-'));
  // Pushed before the platform is built, so FakeRandom gets 1 for the first device, 2 for the
  // second, and no two devices share a number.
  dirs.push(dir);
  const files = new NodeFileStore(dir);
  const platform: DevicePlatform = {
    // The server's clock is the machine's; removals are stamped with the device's.
    ...createFakePlatform('ios', { random: new FakeRandom(dirs.length), clock: new FakeClock(Date.now()) }),
    http: new FetchHttp(),
    files,
    transfer: new NodeFetchTransfer(),
  };
  const core = await createAppCore(platform, { serverBase: server.url, appVersion: '--test' });
  // Searches the current list at each call, so a test sees the entry as it stands after the latest
  // sync; a missing title fails here by name.
  const lecture = (title: string) => {
    const found = core.ctx.state.config.files.find((f) => f.title === title);
    if (!found) throw new Error(`no lecture "${title}"`);
    return found;
  };
  return { core, platform, lecture };
}

async function logIn(device: Device): Promise<void> {
  await logInThroughPage(device, 'demo', server.demoPassword ?? '');
}

/** A device that logged in before (its token issued directly), after its first list refresh. */
async function loggedInDevice(): Promise<Device> {
  const device = await newDevice();
  const { state } = device.core.ctx;
  // The login state is filled in by hand before the first sync, so that the refresh already runs
  // as this user without going through the login page.
  state.config.token = await server.tokenFor('demo');
  state.config.username = 'demo';
  state.loggedIn = true;
  state.saveConfig();
  await sync(device);
  return device;
}

async function sync(device: Device): Promise<void> {
  // The tests need this one call to work both ways: it sends the device's changes and brings in
  // those of the others.
  await device.core.sync.refreshFiles();
}

describe('against the archive server', () => {
  let a: Device;
  let b: Device;
  // Title of the first lecture. Each device has its own entry objects, so the title is what finds
  // the same lecture on both.
  let x: string;

  beforeAll(async () => {
    a = await loggedInDevice();
    b = await loggedInDevice();
    x = a.core.ctx.state.config.files[0]?.title ?? '';
  });

  it('logs in through the login form and lists the demo lectures', async () => {
    const device = await newDevice();
    await logIn(device);
    const config = device.core.ctx.state.config;
    expect(config.token).toBeTruthy();
    expect(config.username).toBe('demo');
    expect(config.files.map((f) => f.title)).toEqual(a.core.ctx.state.config.files.map((f) => f.title));
    expect(device.platform.browserTab?.closed).toBe(1);
  });

  it('downloads a demo lecture into the device directory', async () => {
    // Sorts a copy, because sort works in place and would reorder the device's own list.
    const smallest = [...a.core.ctx.state.config.files].sort((p, q) => p.size - q.size)[0];
    if (!smallest) throw new Error('no lectures');
    const source = await a.core.downloads.downloadLecture(smallest);
    expect(smallest.downloaded).toBe(true);
    expect(a.core.downloads.download(smallest).percent).toBe(0);
    expect(statSync(fileURLToPath(source)).size).toBe(smallest.size);
    // A list refresh must not clear the mark of a finished download.
    await sync(a);
    expect(smallest.downloaded).toBe(true);
  });

  it("keeps another device's progress, star and note when this device syncs with stale data", async () => {
    // Brings b up to date first, so that what a changes next is exactly what b lacks when it
    // saves.
    await sync(b);
    const other = b.core.ctx.state.config.files[1];
    if (!other) throw new Error('need two lectures');

    const lectureA = a.lecture(x);
    lectureA.position = 321;
    // Listening takes time: the server counts no more than the time since allows.
    server.passTime(600_000);
    // The 600_000 ms passed above are 600 seconds, so 400 fits within them; without that step the
    // server could count less and the 400 expected on b would not arrive.
    lectureA.listenSeconds = 400;
    lectureA.isFav = true;
    const note = a.core.notes.addNote(lectureA, 300);
    note.text = 'from device A';
    await sync(a);

    // B never touches X, but changes another lecture, so its save carries every entry.
    other.position = 12;
    await sync(b);

    const onB = b.lecture(x);
    expect(onB).toMatchObject({ position: 321, listenSeconds: 400, isFav: true });
    expect(liveNotes(onB).map((n) => n.text)).toContain('from device A');
    // This sync fetches b's position 12 and shows that b's save did not put older values over a's
    // own.
    await sync(a);
    expect(a.lecture(x)).toMatchObject({ position: 321, isFav: true });
    expect(a.lecture(other.title).position).toBe(12);
  });

  it.each([
    { order: 'the removing device first', first: 'a' as const },
    { order: 'the other device first', first: 'b' as const },
  ])('removes a note everywhere for good, syncing $order', async ({ first }) => {
    const lectureA = a.lecture(x);
    const note = a.core.notes.addNote(lectureA, 42);
    note.text = `to remove, ${first} first`;
    await sync(a);
    await sync(b);
    // Matches the exact text, so it finds the copy only until b edits it; the later checks compare
    // the beginning instead.
    const onB = () => liveNotes(b.lecture(x)).filter((n) => n.text === note.text);
    expect(onB()).toHaveLength(1);

    // Taken before the removal, so the checks below don't depend on what removeNote leaves in the
    // note.
    const gone = note.text;
    a.core.notes.removeNote(lectureA, note);
    // B edits its copy meanwhile: the removal still wins.
    const copyOnB = onB()[0];
    if (copyOnB) copyOnB.text += ' (edited on B)';
    // With b first, its edit reaches the server before the removal does, and b needs a second turn
    // to hear of the removal from a.
    const order = first === 'a' ? [a, b] : [b, a, b];
    for (const device of order) await sync(device);
    // Two more rounds give a leftover copy the chance to come back; the note must stay gone.
    for (const device of [a, b, a, b]) await sync(device);
    for (const device of [a, b]) {
      expect(liveNotes(device.lecture(x)).some((n) => n.text.startsWith(gone))).toBe(false);
    }
    // Looks at the stored notes themselves, so the text may not linger in an entry that liveNotes
    // leaves out.
    expect(JSON.stringify(b.lecture(x).notes)).not.toContain(gone);
  });

  it('shows the synced progress on a new device as soon as it has logged in', async () => {
    const c = await newDevice();
    await logIn(c);
    // No sync is called here: the login itself has to bring the user data.
    expect(c.lecture(x)).toMatchObject({ position: 321, listenSeconds: 400, isFav: true });
    expect(liveNotes(c.lecture(x)).map((n) => n.text)).toContain('from device A');
  });

  it('logs out: empty list, no token kept, download directory gone', async () => {
    // The directory exists because a downloaded a lecture earlier; its path is read while a is
    // still logged in.
    const dir = fileURLToPath(a.core.downloads.downloadDir());
    expect(statSync(dir).isDirectory()).toBe(true);
    await a.core.loginFlow.logout();
    // Waits for pending writes, so the checks see the stores as logout finally leaves them.
    await a.core.ctx.flushWrites();
    expect(a.core.ctx.state.config.files).toEqual([]);
    expect(a.platform.credentials.data.size).toBe(0);
    expect(() => statSync(dir)).toThrow();
  });
});
