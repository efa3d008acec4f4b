/*
 * Runs devices with shifted clocks against a test server and reads back what the server keeps. The
 * first group removes a note on a phone with a wrong clock and expects the removal to outlast a
 * later save from another phone; the second plays lectures on two phones and expects the later
 * play to carry the later time. The server is shared by the whole file, so each test takes a fresh
 * user name from the counter, and the devices within one test share that name and thus its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import { liveNotes } from '../../notes/model/note-operations';
import { loggedInDevice, serverEntries, type Device } from '../../testing/server-devices';

// Phones whose clocks are wrong: their time orders nothing the archive keeps.

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

let server: TestServer;
let titles: string[];
const opened: Device[] = [];
let members = 0;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

// Disposes the devices' sync schedules before closing the server they talk to. The optional call
// covers a start that failed and left no server.
afterAll(async () => {
  for (const d of opened) d.core.syncSchedule.dispose();
  await server?.close();
});

/**
 * Logs a device in and lists it for the final disposal. The first device also fills the titles, by
 * which the tests find the same lecture on each device.
 */
async function device(name: string, clockOff = 0): Promise<Device> {
  const d = await loggedInDevice(server, name, { clockOff });
  opened.push(d);
  titles ??= d.core.ctx.state.config.files.map((file) => file.title);
  return d;
}

const token = (d: Device) => d.core.ctx.state.config.token ?? '';

describe('a removal made on a phone whose clock is wrong', () => {
  it.each([
    ['29 days behind', -29 * DAY_MS],
    ['31 days behind', -31 * DAY_MS],
    ['at 1970', DAY_MS - Date.now()],
  ])('stays removed everywhere when the clock is %s', async (_name, clockOff) => {
    const name = `clock${++members}`;
    const other = await device(name);
    const title = titles[1] ?? '';
    other.core.notes.addNote(other.lecture(title), 40).text = 'to be removed';
    await other.core.sync.saveUserData();
    // This phone logs in after the note was saved, so the note is already there for it to receive.
    const wrong = await device(name, clockOff);
    const [note] = liveNotes(wrong.lecture(title));
    if (!note) throw new Error('the note did not reach the second phone');
    wrong.core.notes.removeNote(wrong.lecture(title), note);
    await wrong.core.sync.saveUserData();
    // The other phone hears of it and saves its own changes of the lecture.
    await other.core.sync.saveUserData(true);
    // Changing another field of the same lecture makes the other phone save the lecture that held
    // the note, the step that could bring the note back.
    other.lecture(title).isFav = true;
    other.core.ctx.state.saveConfig(other.lecture(title));
    await other.core.sync.saveUserData();
    await wrong.core.sync.saveUserData(true);

    for (const d of [other, wrong]) expect(liveNotes(d.lecture(title))).toEqual([]);
    const notes = (await serverEntries(server, token(other)))[String(other.lecture(title).id)]?.['notes'];
    const kept = Object.values((notes ?? {}) as Record<string, { deleted?: boolean; deletedAt?: number }>);
    // The note must remain as one entry marked deleted; an empty list would fail here too.
    expect(kept).toEqual([expect.objectContaining({ deleted: true })]);
    // Stamped by the server, on its own clock.
    expect(Math.abs((kept[0]?.deletedAt ?? 0) - Date.now())).toBeLessThan(HOUR_MS);
  });
});

describe('continue listening', () => {
  it("follows the order of the plays, not a phone's clock 5 h ahead", async () => {
    const name = `clock${++members}`;
    const ahead = await device(name, 5 * HOUR_MS);
    const right = await device(name);
    const [first, second] = titles as [string, string];
    const play = async (d: Device, title: string) => {
      // The time comes from the device's own clock, so the first phone writes a moment 5 hours
      // ahead.
      const lecture = d.lecture(title);
      // What the engine writes while the lecture plays.
      lecture.lastPlayed = d.platform.clock.now();
      d.core.ctx.state.saveConfig(lecture);
      await d.core.sync.saveUserData();
    };
    await play(ahead, first);
    // The pause separates the two plays by some milliseconds, as equal times would fail the strict
    // comparison below.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await play(right, second);
    const entries = await serverEntries(server, token(right));
    const playedAt = (title: string) => Number(entries[String(right.lecture(title).id)]?.['lastPlayed']);
    // With the phones' own times kept, the first play would lie almost 5 hours after the second
    // and this would fail.
    expect(playedAt(second)).toBeGreaterThan(playedAt(first));
    expect(Math.abs(playedAt(first) - Date.now())).toBeLessThan(HOUR_MS);
  });
});
