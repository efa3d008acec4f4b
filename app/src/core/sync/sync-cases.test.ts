/*
 * Plays whole devices against one running test server and checks what devices and server hold
 * afterwards. The first group makes saves and refreshes cross by holding a request at a chosen
 * point; the second checks what starts an exchange, such as a live event, a pause, a retry, or the
 * network or foreground returning. The tests share the server and its lectures, so user data and
 * added recordings carry over, and expected values are set or read within the test. Scheduled work
 * runs on a device's fake clock, which a test has to advance.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import { liveNotes } from '../../notes/model/note-operations';
import { STATE_KEY } from '../state/storage-keys';
import { loggedInDevice, newDevice, serverEntries, until, type Device } from '../../testing/server-devices';
import { LOGOUT_SEND_MS } from '../login/login';
import { flushPromises } from '../../platform/fake/fake-clock';
import { FakeServerEvents } from '../../platform/fake/fake-server-events';
import { FAILING_MESSAGE, FAILING_TOO_LONG_MS, REFUSED_MESSAGE } from './sync-problems';

let server: TestServer;
let titles: string[];
const opened: Device[] = [];

beforeAll(async () => {
  // The limit of 64 KiB is what the 70 KiB note further down exceeds to get a save refused.
  server = await startTestServer({ demo: true, settings: { userDataBodyLimit: 64 * 1024 } });
  const probe = await device();
  // Read once, before any test adds recordings. The tests index up to 11, so the demo archive
  // needs at least twelve lectures.
  titles = probe.core.ctx.state.config.files.map((f) => f.title);
});

afterAll(async () => {
  for (const d of opened) d.core.syncSchedule.dispose();
  await server?.close();
});

/**
 * Without live events a device learns of another's changes only through its own exchanges, which
 * lets a test decide their order. Passing a FakeServerEvents lets the test emit the events itself.
 */
async function device(name = 'demo', live: boolean | FakeServerEvents = false): Promise<Device> {
  const d = await loggedInDevice(
    server,
    name,
    live instanceof FakeServerEvents ? { events: live } : { live },
  );
  opened.push(d);
  return d;
}

/**
 * Read at each call, so after a change of account on the same device it gives the new account's
 * token.
 */
const token = (d: Device) => d.core.ctx.state.config.token ?? '';
/** Saves the state naming the lectures changed, as every part of the app does after a change. */
const changed = (d: Device, ...titles: string[]) =>
  d.core.ctx.state.saveConfig(new Set(titles.map((title) => d.lecture(title))));
const idOf = (d: Device, title: string) => String(d.lecture(title).id);

describe('two devices of one user against the archive server', () => {
  it('loses no change when a save is held back between its GET and its POST, in 20 runs', async () => {
    const a = await device();
    const b = await device();
    for (let run = 0; run < 20; run++) {
      // The offsets 0, 3 and 7 stay distinct modulo 12, so the three lectures of a run differ: run
      // 10 takes 10, 1 and 5.
      const [x, y, z] = [titles[run % 12], titles[(run + 3) % 12], titles[(run + 7) % 12]] as string[];
      const startListen = a.lecture(z).listenSeconds ?? 0;
      // A minute of each device's listening: the server counts no more than the time allows.
      server.passTime(60_000);
      a.lecture(x).position = 1000 + run;
      a.lecture(z).listenSeconds = startListen + 30;
      // The refresh gets its list first and then stops at its save, so A's request is built on a
      // state that lacks everything B does next.
      const held = a.http.hold('/api/userdata');
      const refreshing = a.core.sync.refreshFiles();
      await held.reached;
      // B, in line with the server, stars Y, takes a note on Z and listens to Z meanwhile.
      await b.core.sync.refreshFiles();
      b.lecture(y).isFav = run % 2 === 0;
      b.core.notes.addNote(b.lecture(z), run).text = `note ${run}`;
      b.lecture(z).listenSeconds = (b.lecture(z).listenSeconds ?? 0) + 45;
      changed(b, y, z);
      await b.core.sync.saveUserData();
      held.release();
      await refreshing;
      const stored = await serverEntries(server, token(a));
      expect(stored[idOf(a, x)]?.['position']).toBe(1000 + run);
      expect(stored[idOf(a, y)]?.['isFav']).toBe(run % 2 === 0);
      // Both amounts must be added, 30 from A and 45 from B. Were the total sent last simply
      // stored, one of the two would be lost.
      expect(stored[idOf(a, z)]?.['listenSeconds']).toBe(startListen + 75);
      expect(JSON.stringify(stored[idOf(a, z)]?.['notes'])).toContain(`note ${run}`);
      // The answer brought B's changes to A at once.
      expect(a.lecture(y).isFav).toBe(run % 2 === 0);
      expect(a.lecture(z).listenSeconds).toBe(startListen + 75);
    }
  });

  it('loses no change when both devices start together, in 20 runs', async () => {
    const a = await device();
    const b = await device();
    for (let run = 0; run < 20; run++) {
      const [x, y] = [titles[run % 12], titles[(run + 5) % 12]] as string[];
      // The server's total before the run is the base for the sum below; a lecture without a
      // stored number counts as 0.
      const listened = (await serverEntries(server, token(a)))[idOf(a, x)]?.['listenSeconds'];
      server.passTime(60_000);
      a.lecture(x).position = 2000 + run;
      a.lecture(x).listenSeconds = (a.lecture(x).listenSeconds ?? 0) + 10;
      b.lecture(y).isFav = run % 2 === 1;
      b.lecture(x).listenSeconds = (b.lecture(x).listenSeconds ?? 0) + 20;
      await Promise.all([a.core.sync.refreshFiles(), b.core.sync.refreshFiles()]);
      // In the first round one device may be answered before the other's change has arrived. The
      // second round brings both up to date before they are compared.
      await Promise.all([a.core.sync.refreshFiles(), b.core.sync.refreshFiles()]);
      const stored = await serverEntries(server, token(a));
      expect(stored[idOf(a, x)]).toMatchObject({
        position: 2000 + run,
        listenSeconds: (typeof listened === 'number' ? listened : 0) + 30,
      });
      expect(stored[idOf(a, y)]?.['isFav']).toBe(run % 2 === 1);
      for (const d of [a, b]) {
        expect(d.lecture(x).position).toBe(2000 + run);
        expect(d.lecture(y).isFav).toBe(run % 2 === 1);
      }
    }
  });

  it('keeps what the user does while a save is out, and sends it with the next save', async () => {
    const a = await device();
    const [x, y] = titles as [string, string];
    const note = a.core.notes.addNote(a.lecture(x), 12);
    // This unfinished text is what the held save carries; the full text is typed while that save
    // is out.
    note.text = 'Fi';
    const held = a.http.hold('/api/userdata');
    const saving = a.core.sync.saveUserData();
    await held.reached;
    note.text = 'First thoughts';
    a.lecture(y).isFav = !a.lecture(y).isFav;
    // Earlier tests may have left the star either way, so the test flips it and remembers the
    // result instead of assuming a value.
    const star = a.lecture(y).isFav;
    a.lecture(x).position = 77;
    changed(a, x, y);
    held.release();
    await saving;
    expect(note.text).toBe('First thoughts');
    // toContain compares objects by identity: the note being edited must remain the very object in
    // the lecture, since typing into one that had been replaced by a copy would be lost.
    expect(a.lecture(x).notes && Object.values(a.lecture(x).notes ?? {})).toContain(note);
    expect(a.lecture(y).isFav).toBe(star);
    expect(a.lecture(x).position).toBe(77);
    await a.core.sync.saveUserData();
    const stored = await serverEntries(server, token(a));
    expect(JSON.stringify(stored[idOf(a, x)]?.['notes'])).toContain('First thoughts');
    expect(stored[idOf(a, y)]?.['isFav']).toBe(star);
    expect(stored[idOf(a, x)]?.['position']).toBe(77);
  });

  it('drops a refresh that finds the user logged out, and another account uploads nothing of it', async () => {
    const a = await device();
    const [x] = titles as [string];
    a.core.notes.addNote(a.lecture(x), 5).text = 'private to demo';
    // Holding the list request keeps the refresh under way until the logout is complete, so its
    // reply comes when nobody is logged in.
    const held = a.http.hold('/api/files');
    const refreshing = a.core.sync.refreshFiles();
    await held.reached;
    // Logout waits a few seconds for the refresh under way, then goes all the same.
    const loggingOut = a.core.loginFlow.logout();
    // The fake clock has to pass this limit, or the logout would go on waiting for the held
    // refresh.
    await a.platform.clock.advance(LOGOUT_SEND_MS);
    await loggingOut;
    held.release();
    await refreshing;
    expect(a.core.ctx.state.config.files).toEqual([]);
    expect(a.http.saves.some((body) => body.includes('private to demo'))).toBe(false);

    // Another account logs in on the same phone.
    const { state } = a.core.ctx;
    // The account is switched directly in the state, without the login flow, so the sync itself
    // has to notice that its copy belongs to someone else.
    state.config.token = await server.tokenFor('bob');
    state.config.username = 'bob';
    await a.core.sync.refreshFiles();
    await a.core.sync.saveUserData();
    expect(JSON.stringify(await serverEntries(server, token(a)))).not.toContain('private to demo');
    expect(a.lecture(x).notes ?? {}).toEqual({});
  });

  it("never lets a copy that moved ahead of the stored state undo another device's change", async () => {
    const a = await device();
    const b = await device();
    const [, , x] = titles as [string, string, string];
    b.lecture(x).position = 900;
    changed(b, x);
    await b.core.sync.saveUserData();
    // A's state write is refused while it takes in B's 900.
    a.keyValue.failingKeys.add(STATE_KEY);
    await a.core.sync.refreshFiles();
    await a.core.sync.settled();
    expect(a.lecture(x).position).toBe(900);
    a.keyValue.failingKeys.clear();
    // A restarts from what it stored: the old state with the old copy that goes with it.
    const restarted = await newDevice(server, { from: a });
    opened.push(restarted);
    await restarted.core.sync.refreshFiles();
    // Had the copy been stored at 900 beside the old state, the old position would differ from it,
    // pass for A's own change after the restart and overwrite B's 900.
    expect((await serverEntries(server, token(a)))[idOf(a, x)]?.['position']).toBe(900);
    expect(restarted.lecture(x).position).toBe(900);

    // An answer of `{}` is not applied and does not move the copy either.
    b.http.override = (request) =>
      request.url.endsWith('/api/userdata') ? { status: 200, text: '{}' } : null;
    b.lecture(x).position = 10;
    changed(b, x);
    await b.core.sync.saveUserData();
    b.http.override = null;
    // Own changes are what differs from the copy. Had the copy moved to 10 on this answer, nothing
    // would be left to send and the position would never reach the server.
    expect(b.core.sync.ourChanges()).toMatchObject({ [idOf(b, x)]: { position: 10 } });
  });

  it('sends only the lecture that changed, and tells once when the archive refuses a save', async () => {
    const a = await device();
    const [x] = titles as [string];
    a.lecture(x).position = 4321;
    changed(a, x);
    await a.core.sync.saveUserData();
    const last = a.http.saves.at(-1) ?? '';
    // The exact comparison also rules out other lectures and untouched members of this one; the
    // revision and the save id vary from run to run.
    expect(JSON.parse(last)).toEqual({
      changes: { [idOf(a, x)]: { position: 4321 } },
      revision: expect.any(Number),
      saveId: expect.any(String),
    });
    expect(last.length).toBeLessThan(2048);

    const alerts: string[] = [];
    a.core.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message));
    a.core.notes.addNote(a.lecture(x), 1).text = 'x'.repeat(70 * 1024);
    // The refused note is still there for the second save, yet the user must see a single alert.
    await a.core.sync.saveUserData();
    await a.core.sync.saveUserData();
    expect(alerts).toEqual([REFUSED_MESSAGE]);
  });
});

describe('sync when it matters', () => {
  it('shows another device’s change live, keeping the position of what plays here', async () => {
    const a = await device('carol', true);
    const b = await device('carol', true);
    const [x, y] = titles as [string, string];
    // A lecture marked as playing keeps its local position: B's 5 for it must not move the 50 set
    // here.
    a.core.ctx.state.playing.set(a.lecture(y), true);
    a.lecture(y).position = 50;
    // Measured in real time, since the event travels from the running server and not by the fake
    // clock.
    const started = Date.now();
    b.lecture(x).position = 600;
    b.lecture(x).isFav = true;
    b.lecture(y).position = 5;
    b.core.notes.addNote(b.lecture(x), 30).text = 'seen live';
    await b.core.sync.saveUserData();
    await until(() => a.lecture(x).position === 600, 'the position on the other device', 2000);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(a.lecture(x).isFav).toBe(true);
    expect(liveNotes(a.lecture(x)).map((n) => n.text)).toContain('seen live');
    expect(a.lecture(y).position).toBe(50);
  });

  it('saves when playback pauses, tries again when the network returns, and tells of a day of failures', async () => {
    const a = await device('dana');
    const [x] = titles as [string];
    const lecture = a.lecture(x);
    const { playing } = a.core.ctx.state;
    playing.set(lecture, true);
    await a.platform.clock.advance(1000);
    lecture.position = 120;
    // No save is called for here: the pause has to start it through the schedule, and the fake
    // clock must move on for that.
    playing.set(lecture, false);
    changed(a, x);
    await a.platform.clock.advance(1000);
    await a.core.sync.settled();
    expect((await serverEntries(server, token(a)))[idOf(a, x)]?.['position']).toBe(120);

    const alerts: string[] = [];
    a.core.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message));
    a.http.offline = true;
    lecture.position = 130;
    changed(a, x);
    a.platform.bridge.goBackground();
    await a.core.sync.settled();
    // Tries again and again, at most five minutes apart, until a day has gone by.
    await a.platform.clock.advance(FAILING_TOO_LONG_MS + 6 * 60_000);
    await a.core.sync.settled();
    expect(alerts).toEqual([FAILING_MESSAGE]);
    a.http.offline = false;
    a.platform.network.connect('wifi');
    // The clock is not advanced after the connection returns, so the save has to come from the
    // network event and not from the next retry.
    await until(() => a.core.sync.ourChanges() === null, 'the change to reach the server');
    expect((await serverEntries(server, token(a)))[idOf(a, x)]?.['position']).toBe(130);
  });

  it('refreshes the list after a change elsewhere with only the changed entry, and the whole list once it changed', async () => {
    const a = await device('gail');
    const b = await device('gail');
    const [x] = titles as [string];
    b.lecture(x).isFav = true;
    changed(b, x);
    await b.core.sync.saveUserData();
    // Kept to compare by identity below: a refresh that brings user data alone must leave this
    // array in place, not build an equal one.
    const files = a.core.ctx.state.config.files;
    await a.core.listRefresh.run();
    const last = a.http.replies.filter((r) => r.url.includes('/api/files')).at(-1);
    // No list of files may be in the reply: the list is unchanged, so its tag and the one entry
    // written since the device's revision are enough.
    expect(JSON.parse(last?.text ?? '{}')).toEqual({
      listTag: expect.any(String),
      userData: {
        filesData: { [idOf(a, x)]: expect.objectContaining({ isFav: true }) },
        revision: expect.any(Number),
        since: expect.any(Number),
      },
    });
    expect(last?.text.length).toBeLessThan(1024);
    expect(a.lecture(x).isFav).toBe(true);
    expect(a.core.ctx.state.config.files).toBe(files);

    const [model] = await server.app.lectures.list();
    if (!model) throw new Error('the demo archive has no lectures');
    // A new recording changes the list itself, so this time the next refresh has to bring the
    // whole list.
    await server.app.lectures.addMany([
      { ...model, id: 'listedanew', title: 'A Talk Listed Anew', sourceKey: null },
    ]);
    await a.core.listRefresh.run();
    expect(a.core.ctx.state.config.files.map((f) => f.title)).toContain('A Talk Listed Anew');
  });

  it('asks with the tags stored with the list after a restart: unchanged, nothing is sent; changed elsewhere, only the entry', async () => {
    const a = await device('ivan');
    const [x] = titles as [string];
    await a.core.sync.settled();
    // Once the first device has settled, its schedule is stopped so that it does not go on syncing
    // beside the device started from its store.
    a.core.syncSchedule.dispose();
    const listReplies = (d: Device) => d.http.replies.filter((r) => r.url.includes('/api/files'));
    const listed = a.core.ctx.state.config.files.map((f) => f.title);

    const restarted = await newDevice(server, { from: a });
    opened.push(restarted);
    // The list is the stored one, yet the run's first refresh looks for what to clean up, and
    // says the list was found (a link to an unlisted lecture waits for that).
    const cleanups = vi.spyOn(restarted.core.downloads, 'cleanupDownloads');
    const confirmed: number[] = [];
    restarted.core.ctx.state.ListConfirmed.subscribe((files) => confirmed.push(files.length));
    await restarted.core.listRefresh.run();
    expect(listReplies(restarted).map((r) => r.status)).toEqual([304]);
    expect(restarted.core.ctx.state.config.files.map((f) => f.title)).toEqual(listed);
    expect([cleanups.mock.calls.length, confirmed]).toEqual([1, [listed.length]]);
    await restarted.core.listRefresh.run();
    // The second unchanged refresh confirms the list again, while the cleanup stays at the one of
    // the run's first refresh.
    expect([cleanups.mock.calls.length, confirmed.length]).toEqual([1, 2]);

    const b = await device('ivan');
    b.lecture(x).isFav = true;
    changed(b, x);
    await b.core.sync.saveUserData();
    // This device has no live events and has not refreshed since B's save, so what it stored still
    // lacks the star when the next one starts from it.
    await restarted.core.sync.settled();
    restarted.core.syncSchedule.dispose();
    const again = await newDevice(server, { from: restarted });
    opened.push(again);
    await again.core.listRefresh.run();
    const [reply] = listReplies(again);
    expect(reply?.status).toBe(200);
    // A reply of these two members alone shows that the stored list tag was still accepted and
    // only user data was sent.
    expect(Object.keys(JSON.parse(reply?.text ?? '{}') as object)).toEqual(['listTag', 'userData']);
    expect(again.lecture(x).isFav).toBe(true);
    expect(again.core.ctx.state.config.files.map((f) => f.title)).toEqual(listed);
  });

  it('tries a failing save again after pauses that double', async () => {
    const a = await device('hank');
    const [x] = titles as [string];
    const exchanges = () => a.http.asked.filter((url) => url.endsWith('/api/userdata')).length;
    const start = a.platform.clock.now();
    const attempts: number[] = [];
    a.http.offline = true;
    a.lecture(x).position = 55;
    a.core.ctx.state.saveConfig(a.lecture(x));
    let seen = exchanges();
    void a.core.sync.saveUserData();
    // Steps of 250 ms set how exactly an attempt is timed. Settling before the count lets an
    // attempt due at this moment finish first, and 40 s is long enough for the fourth retry but
    // not a fifth.
    for (let elapsed = 0; elapsed <= 40_000; elapsed += 250) {
      await a.core.sync.settled();
      if (exchanges() > seen) attempts.push(a.platform.clock.now() - start);
      seen = exchanges();
      await a.platform.clock.advance(250);
    }
    // The first retry comes 2 s after the first failure (a save of the change itself may come between).
    expect(attempts.filter((at) => at >= 2000)).toEqual([2000, 6000, 14_000, 30_000]);
  });

  it('answers the echo of its own save with no exchange, and another device’s save with one', async () => {
    const events = new FakeServerEvents();
    const a = await device('ines', events);
    const [x] = titles as [string];
    a.lecture(x).position = 77;
    await a.core.sync.saveUserData();
    const revision = a.core.sync.copy.revision ?? 0;
    const exchanges = () => a.http.asked.filter((url) => url.endsWith('/api/userdata')).length;
    const told = async (saved: number) => {
      events.emit({ type: 'userdata', data: JSON.stringify({ revision: saved }) });
      await flushPromises();
      await a.core.sync.settled();
    };
    const before = exchanges();
    // The event names the revision the copy already has from the answer to its own save, so there
    // is nothing to fetch.
    await told(revision);
    expect(exchanges()).toBe(before);
    // The server holds no such revision; a number ahead of the copy's is enough to make the device
    // ask, and it must ask once.
    await told(revision + 1);
    expect(exchanges()).toBe(before + 1);
  });

  it('hears what changed elsewhere, and new recordings, when the app comes back to the foreground', async () => {
    const a = await device('erin');
    const b = await device('erin');
    const [x] = titles as [string];
    b.lecture(x).position = 333;
    changed(b, x);
    await b.core.sync.saveUserData();
    const [model] = await server.app.lectures.list();
    if (!model) throw new Error('the demo archive has no lectures');
    await server.app.lectures.addMany([
      { ...model, id: 'foregroundnew', title: 'A Recording Added Meanwhile', sourceKey: null },
    ]);
    // The device was opened without live events, so the return to the foreground is what makes it
    // ask for both the position and the new recording.
    a.platform.bridge.goForeground();
    await until(() => a.lecture(x).position === 333, 'the foreground refresh');
    await until(
      () => a.core.ctx.state.config.files.some((file) => file.title === 'A Recording Added Meanwhile'),
      'the new recording in the list',
    );
  });
});
