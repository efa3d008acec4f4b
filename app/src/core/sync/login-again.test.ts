/*
 * Runs whole devices against a running test server through logout and login, with changes that are
 * saved, still under way or unable to leave. Each case creates its own member; a second device of
 * that member writes data or reads back what the archive holds. Requests are held or cut off to
 * fix the order of events, and the server's time is moved on by hand so that listening seconds are
 * accepted. The cases share one server, and the devices are disposed of before it closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import { liveNotes } from '../../notes/model/note-operations';
import { logInThroughPage, newDevice, serverEntries, until, type Device } from '../../testing/server-devices';
import type { AlertRequest } from '../shell-hooks';

let server: TestServer;
const opened: Device[] = [];
let members = 0;

beforeAll(async () => {
  server = await startTestServer({ demo: true, authPollWaitMs: 1000 });
});

afterAll(async () => {
  for (const d of opened) d.core.syncSchedule.dispose();
  await server?.close();
});

/** A member of their own, so each case starts from an empty document. */
async function member(): Promise<{ name: string; password: string }> {
  const name = `again${++members}`;
  const password = `password-of-${name}`;
  await server.createUser(name, password);
  return { name, password };
}

async function phone(from?: Device): Promise<Device> {
  const d = await newDevice(server, from ? { from } : {});
  opened.push(d);
  return d;
}

const token = (d: Device) => d.core.ctx.state.config.token ?? '';
const idOf = (d: Device, title: string) => String(d.lecture(title).id);

/** The member's data as another phone wrote it: a position, listening time, a star and a note. */
async function listenedElsewhere(who: { name: string; password: string }, title: string): Promise<void> {
  const other = await phone();
  await logInThroughPage(other, who.name, who.password);
  const lecture = other.lecture(title);
  lecture.position = 1500;
  // Listening takes time: the server counts no more than the time since the login allows.
  server.passTime(600_000);
  // These 500 s fit into the 600 s that have just passed on the server.
  lecture.listenSeconds = 500;
  lecture.isFav = true;
  other.core.notes.addNote(lecture, 1400).text = 'kept across logins';
  other.core.ctx.state.saveConfig(lecture);
  await other.core.sync.saveUserData();
}

/**
 * Compares the lecture's members and also the texts of its live notes as a whole list, so a note
 * doubled by a merge fails as well as a lost one.
 */
function expectAllThere(d: Device, title: string): void {
  expect(d.lecture(title)).toMatchObject({ position: 1500, listenSeconds: 500, isFav: true });
  expect(liveNotes(d.lecture(title)).map((n) => n.text)).toEqual(['kept across logins']);
}

describe('logging out and in again as the same member', () => {
  it('brings back the whole archive and every entry, also after a pull to refresh', async () => {
    const who = await member();
    const a = await phone();
    await logInThroughPage(a, who.name, who.password);
    const title = a.core.ctx.state.config.files[2]?.title ?? '';
    await listenedElsewhere(who, title);
    await a.core.listRefresh.run();
    expectAllThere(a, title);

    await a.core.loginFlow.logout();
    await logInThroughPage(a, who.name, who.password);
    // Logout empties the list, so whatever is here now came with the login.
    expect(a.core.ctx.state.config.files.length).toBeGreaterThan(0);
    expectAllThere(a, title);
    await a.core.listRefresh.run();
    expectAllThere(a, title);
  });

  it('starts from the whole document after a restart, and what is played then adds up', async () => {
    const who = await member();
    const a = await phone();
    await logInThroughPage(a, who.name, who.password);
    const title = a.core.ctx.state.config.files[3]?.title ?? '';
    await listenedElsewhere(who, title);
    await a.core.listRefresh.run();
    // Something changes after this phone's copy, so the copy is not the newest.
    const other = a.core.ctx.state.config.files[4]?.title ?? '';
    const b = await phone();
    await logInThroughPage(b, who.name, who.password);
    b.lecture(other).isFav = true;
    b.core.ctx.state.saveConfig(b.lecture(other));
    await b.core.sync.saveUserData();

    await a.core.loginFlow.logout();
    // The restarted device starts from what A stored, so the logout has to be written out first.
    await a.core.ctx.flushWrites();
    const restarted = await phone(a);
    await logInThroughPage(restarted, who.name, who.password);
    expectAllThere(restarted, title);
    expect(restarted.lecture(other).isFav).toBe(true);

    // A minute of listening from where it stood reaches the archive whole.
    const lecture = restarted.lecture(title);
    lecture.position = 1560;
    server.passTime(60_000);
    lecture.listenSeconds = (lecture.listenSeconds ?? 0) + 60;
    restarted.core.ctx.state.saveConfig(lecture);
    await restarted.core.sync.saveUserData();
    // The save sends only what exceeds the archive's total, 560 - 500 = 60, and the archive adds
    // that to its 500. Adding the whole count would end at 1060.
    expect((await serverEntries(server, token(restarted)))[idOf(restarted, title)]).toMatchObject({
      position: 1560,
      listenSeconds: 560,
    });
  });
});

describe('logging out with changes not yet sent', () => {
  it('sends a change whose save is still out before it logs out, in 20 runs', async () => {
    const who = await member();
    const a = await phone();
    await logInThroughPage(a, who.name, who.password);
    const title = a.core.ctx.state.config.files[0]?.title ?? '';
    for (let run = 0; run < 20; run++) {
      const lecture = a.lecture(title);
      // Differs in every run, 100 to 119, so a value left by an earlier run cannot pass the check.
      lecture.position = 100 + run;
      a.core.ctx.state.saveConfig(lecture);
      const heldSave = a.http.hold('/api/userdata');
      const saving = a.core.sync.saveUserData();
      // From here the save is built and on its way but has not arrived, which is the moment to log
      // out in.
      await heldSave.reached;
      const heldLogout = a.http.hold('/api/logout');
      // Read before the logout, which sets the token to null.
      const ending = token(a);
      const loggingOut = a.core.loginFlow.logout();
      // Finds out which order the logout keeps: its request shows up while the save is held, or
      // 100 ms pass without it, which is taken to mean that it waits for the save. Either way the
      // change has to reach the archive.
      const first = await Promise.race([
        heldLogout.reached.then(() => 'logout' as const),
        new Promise<'save'>((resolve) => setTimeout(() => resolve('save'), 100)),
      ]);
      if (first === 'logout') {
        // The token ends on the server before the save arrives.
        heldLogout.release();
        await tokenEnded(ending);
        heldSave.release();
      } else {
        // The logout waits for the save, so the save must be let go first; awaiting the logout
        // request before that would hang.
        heldSave.release();
        await heldLogout.reached;
        heldLogout.release();
      }
      await Promise.all([saving, loggingOut]);
      expect(a.core.ctx.state.config.token).toBeNull();
      // A new device has none of A's local state, so the position it shows can only come from the
      // archive.
      const check = await phone();
      await logInThroughPage(check, who.name, who.password);
      expect(check.lecture(title).position).toBe(100 + run);
      await logInThroughPage(a, who.name, who.password);
    }
  });

  it('says so when the changes cannot go, and logs out only when the member agrees', async () => {
    const who = await member();
    const a = await phone();
    await logInThroughPage(a, who.name, who.password);
    const alerts: AlertRequest[] = [];
    a.core.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert));
    const title = a.core.ctx.state.config.files[1]?.title ?? '';
    a.http.offline = true;
    a.lecture(title).position = 777;
    a.core.ctx.state.saveConfig(a.lecture(title));

    const first = a.core.loginFlow.logout();
    await until(() => alerts.length === 1, 'the question');
    alerts[0]?.buttons.find((b) => b.role === 'cancel')?.handler?.();
    await first;
    // Cancelling still settles the logout, but the session and the unsent edit both stay.
    expect(a.core.ctx.state.config.token).not.toBeNull();
    expect(a.lecture(title).position).toBe(777);

    const second = a.core.loginFlow.logout();
    await until(() => alerts.length === 2, 'the second question');
    expect(alerts[1]?.message).toMatch(/not reached the archive/);
    alerts[1]?.buttons.find((b) => b.role !== 'cancel')?.handler?.();
    await second;
    expect(a.core.ctx.state.config.token).toBeNull();
    expect(a.core.ctx.state.config.files).toEqual([]);
  });
});

/**
 * Asks the server directly, past the held requests of the devices, until it answers the token with
 * 401. Gives up after 200 tries 10 ms apart, about two seconds plus the requests themselves.
 */
async function tokenEnded(ended: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const reply = await fetch(`${server.url}/api/files`, { headers: { authorization: `token ${ended}` } });
    if (reply.status === 401) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the token did not end');
}
