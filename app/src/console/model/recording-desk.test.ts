/*
 * Runs the console's recording desk and list against a started server, with real uploads of small
 * WAV files, and checks both the rows shown and the words given to the admin. One server, one
 * admin login and one `ConsoleService` are set up before the tests and shared by them, so
 * recordings and upload items pile up from test to test. The first test compares the whole list
 * and therefore needs to run on an empty server; later ones find their rows by title or id. The
 * warning's wording is checked without the server.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavRecording } from '../../../../server/src/testing/recording-files';
import { startTestServer, type TestServer } from '../../../../server/src/testing/start-server';
import { TusUploader } from '../../platform/web/tus-uploader';
import { loggedInDevice, until, type Device } from '../../testing/server-devices';
import { ConsoleService } from './console-service';
import { replacementWarning } from './recording-desk';
import { FIRST_ROWS } from './recording-list';

let server: TestServer;
let admin: Device;
let service: ConsoleService;
const dir = mkdtempSync(join(tmpdir(), 'sarvel-desk-'));

/**
 * Makes a WAV of the given length and hands it over as a chosen file; the title option is passed
 * only when there is one.
 */
async function chosen(name: string, seconds: number, title?: string) {
  const bytes = readFileSync(await wavRecording(dir, name, seconds, title ? { title } : {}));
  return { file: bytes, name, size: bytes.length };
}

// Each step needs the one before: the login needs the user, and the service needs the logged-in
// device's server connection.
beforeAll(async () => {
  server = await startTestServer();
  await server.app.users.add('root', 'correct horse', { admin: true });
  admin = await loggedInDevice(server, 'root');
  service = new ConsoleService(admin.core.ctx.server, {
    uploader: new TusUploader(),
    endpoint: `${server.url}/api/admin/uploads`,
    // A function, so the token is read from the state when it is asked for and not fixed at setup.
    token: () => admin.core.ctx.state.config.token,
  });
});
afterAll(async () => {
  await server.close();
});

describe('the recordings desk on a real server', () => {
  it('uploads files into drafts, edits a selection, publishes, searches and removes', async () => {
    const desk = service.recordings;
    await desk.list.open();
    await desk.add([await chosen('one.wav', 2, 'Tides and Moons'), await chosen('two.wav', 1, 'Rivers')]);
    // The uploads run side by side, so their order is not fixed; `sort()` compares the rows as
    // joined text, which puts "done,100,Draft: Rivers" first.
    expect(desk.uploads.items.map((item) => [item.state, item.percent, item.outcome]).sort()).toEqual([
      ['done', 100, 'Draft: Rivers'],
      ['done', 100, 'Draft: Tides and Moons'],
    ]);
    expect(desk.list.all.map((row) => [row.title, row.published])).toEqual(
      expect.arrayContaining([
        ['Rivers', false],
        ['Tides and Moons', false],
      ]),
    );

    const ids = desk.list.all.map((row) => row.id);
    for (const id of ids) desk.list.toggle(id);
    // The typed name holds a right-to-left mark and extra spaces; `edit` merges the server's
    // stored value into the rows, so they end as "Ann Lee".
    expect(await desk.edit([...desk.list.selected], { speaker: 'Ann \u200f  Lee' })).toBe(true);
    // The rows show the text as the server stored it, not as it was typed.
    expect(desk.list.all.map((row) => row.speaker)).toEqual(['Ann Lee', 'Ann Lee']);
    expect(await desk.publish(ids)).toBe(true);
    // The words match across fields: "ann" comes from the edited speaker, "moons" from the title.
    // Rivers has the speaker too but fails the second word.
    desk.list.setSearch('ann moons');
    expect(desk.list.shown.map((row) => row.title)).toEqual(['Tides and Moons']);
    // What the list shows is what the server holds.
    const fresh = await service.recordings.list.reload().then(() => desk.list.all);
    // `reload` takes the server's rows in place of those that `edit` and `publish` had patched
    // locally.
    expect(fresh.every((row) => row.speaker === 'Ann Lee' && row.published)).toBe(true);

    const rivers = desk.list.all.find((row) => row.title === 'Rivers')!;
    expect(await desk.remove(rivers)).toBe(true);
    expect(desk.list.all.map((row) => row.title)).toEqual(['Tides and Moons']);
    // The row was selected above; `drop` takes its id out of the selection as well as out of the
    // list.
    expect(desk.list.selected.has(rivers.id)).toBe(false);
  });

  it('warns before a replacement of another length, and replaces on the word', async () => {
    const desk = service.recordings;
    await desk.add([await chosen('long.wav', 6, 'Long Talk')]);
    const recording = desk.list.all.find((row) => row.title === 'Long Talk')!;
    // Only uploads and checks: the row keeps its old audio until `confirmReplacement`.
    await desk.prepareReplacement(recording, await chosen('short.wav', 2));
    expect(desk.pending?.warning).toBe('The new recording is 0:02 long, the one it replaces 0:06.');
    expect(await desk.confirmReplacement()).toBe(true);
    expect(desk.list.all.find((row) => row.id === recording.id)).toMatchObject({
      duration: 2,
      audioVersion: 2,
    });
    // Cleared only once the server has answered the replacement; a refusal would leave it pending.
    expect(desk.pending).toBeNull();
  });

  it('shows a refusal in the admin words of the server', async () => {
    const desk = service.recordings;
    const before = desk.uploads.items.length;
    await desk.add([{ file: Buffer.from('not audio at all'), name: 'notes.txt', size: 16 }]);
    expect(desk.uploads.items.length).toBe(before + 1);
    // The newest upload stands first, so this is not an item of an earlier test.
    expect(desk.uploads.items[0]).toMatchObject({ state: 'failed' });
    expect(desk.uploads.items[0]?.error).toMatch(/"notes.txt" cannot be read as a recording/);
  });
});

describe("a console beside another admin's", () => {
  it('follows changes made elsewhere, keeping its search and selection, and takes no fetch older than its own edit', async () => {
    const other = service.recordings;
    await other.add([
      await chosen('lights.wav', 1, 'Harbour Lights'),
      await chosen('bells.wav', 1, 'Harbour Bells'),
      await chosen('inland.wav', 1, 'Inland Roads'),
    ]);
    const titled = (title: string) => other.list.all.find((row) => row.title === title)!;
    const [lights, bells] = [titled('Harbour Lights'), titled('Harbour Bells')];
    // Eve's console gets no direct call to refresh before the wait below; it has to learn of the
    // changes through the server's news.
    await server.app.users.add('eve', 'correct horse', { admin: true });
    const eve = await loggedInDevice(server, 'eve', { live: true });
    const mine = (await eve.core.backend.account.openConsole()).recordings;
    await mine.list.open();
    mine.list.setSearch('harbour');
    mine.list.toggle(lights.id);
    mine.list.toggle(bells.id);

    await other.edit([lights.id], { title: 'Harbour Lights at Dusk' });
    await other.remove(bells);
    // The edit and the removal may arrive in separate fetches; the joined titles match only when
    // both are in.
    await until(
      () => mine.list.shown.map((row) => row.title).join() === 'Harbour Lights at Dusk',
      "the other admin's changes",
    );
    expect(mine.list.search).toBe('harbour');
    // Selection goes by id: the renamed row stays selected, while `take` drops the id of the
    // removed one.
    expect([...mine.list.selected]).toEqual([lights.id]);

    // The other admin's change is fetched; this console's own edit is answered while that fetch is
    // under way, so the fetch (which may predate the edit) must not show the older speaker again.
    const speakers: string[] = [];
    const held = eve.http.holdAnswer(/\/api\/admin\/recordings$/);
    await other.edit([lights.id], { speaker: 'Old Speaker' });
    // The fetch must have begun before the edit below, or it would already count that edit among
    // the changes it starts from.
    await held.reached;
    // Raises `ownChanges` above the number the held fetch noted, so `refresh` discards that answer
    // and fetches again.
    await mine.edit([lights.id], { speaker: 'New Speaker' });
    const seen = mine.list.Changed.subscribe(() =>
      speakers.push(mine.list.all.find((row) => row.id === lights.id)?.speaker ?? ''),
    );
    held.release();
    // Joins the fetch under way and the one more it makes.
    await mine.list.refresh();
    seen.unsubscribe();
    // The final row alone would not reveal an old speaker shown for a moment, so each
    // announcement's value is checked.
    expect(speakers).not.toContain('Old Speaker');
    expect(mine.list.all.find((row) => row.id === lights.id)?.speaker).toBe('New Speaker');
  });
});

describe('the replacement warning', () => {
  // Lengths are compared in whole seconds: 60.2 rounds to 60, so no warning. 3725 seconds is 1
  // hour, 2 minutes and 5 seconds, written 1:02:05.
  it.each([
    [{ duration: 60, previousDuration: 60.2, positionsPastEnd: 0 }, ''],
    [
      { duration: 100, previousDuration: 3725, positionsPastEnd: 3 },
      "The new recording is 1:40 long, the one it replaces 1:02:05. 3 listeners' positions lie past the new end and move to it.",
    ],
    [
      { duration: 100, previousDuration: 200, positionsPastEnd: 1 },
      "The new recording is 1:40 long, the one it replaces 3:20. One listener's position lies past the new end and moves to it.",
    ],
  ])('%j', (check, words) => {
    expect(replacementWarning(check)).toBe(words);
  });
});

describe('what was said, from the console', () => {
  const text = (name: string, content: string) => {
    // Node's upload client takes a Buffer, as the recordings' files are read.
    const bytes = Buffer.from(content);
    return { file: bytes, name, size: bytes.length };
  };

  it('takes the transcript and chapters chosen with a recording, names a text file of none, and removes them', async () => {
    const desk = service.recordings;
    // The texts are sent after the draft exists, as they need its id. The recording lasts 4
    // seconds, so the cue starting at 0:09 is left out and one is kept.
    await desk.add([
      await chosen('tides.wav', 4, 'Tides'),
      text(
        'tides.srt',
        '1\n00:00:01,000 --> 00:00:02,000\nHigh water.\n\n2\n00:00:09,000 --> 00:00:10,000\nlate',
      ),
      text('tides.chapters.txt', '0:00 Ebb\n0:02 Flood'),
      text('moons.vtt', 'WEBVTT'),
    ]);
    const tides = desk.list.all.find((row) => row.title === 'Tides')!;
    expect(desk.texts.get(tides.id)).toEqual({
      transcript: { cues: 1, version: 1, source: 'upload' },
      chapters: [
        { startMs: 0, title: 'Ebb' },
        { startMs: 2000, title: 'Flood' },
      ],
    });
    expect(desk.uploads.items.map((item) => item.outcome)).toEqual(
      expect.arrayContaining([
        'Transcript of Tides: 1 cues (1 cue past the end of the recording left out)',
        'Chapters of Tides: 2 chapters',
      ]),
    );
    // `add` sets this after the uploads have ended; set earlier, it would be cleared by
    // `loadTexts`, which runs through `act`.
    expect(desk.error).toBe('No recording of the same name was chosen with moons.vtt.');

    expect(await desk.removeTranscript(tides)).toBe(true);
    expect(await desk.removeChapters(tides)).toBe(true);
    // Each removal asks for the texts again, so the entry stays in the map with empty values.
    expect(desk.texts.get(tides.id)).toEqual({ transcript: null, chapters: [] });
    expect(await desk.loadTranscriber()).toBe(true);
    expect(desk.transcriber).toMatchObject({ configured: false, running: null });
  });
});

describe('a long list of recordings', () => {
  it('draws the first rows while the whole list is still coming', async () => {
    // Ten more than the first request asks for, so that answer cannot be the whole list.
    await server.app.lectures.addMany(
      Array.from({ length: FIRST_ROWS + 10 }, (_, n) => ({
        id: `many${n}`,
        title: `Talk ${n}`,
        speaker: 'Ann Lee',
        location: 'Hall',
        date: '2024-05-01',
        audioFile: `many${n}.mp3`,
        audioType: 'audio/mpeg',
        size: 1000,
        coverFile: null,
        coverType: null,
        duration: 60,
        sourceKey: null,
      })),
    );
    // A new list is needed: `reload` skips the first-rows request when rows are already held, as
    // in the shared service.
    const list = new ConsoleService(admin.core.ctx.server, {
      uploader: new TusUploader(),
      endpoint: `${server.url}/api/admin/uploads`,
      token: () => admin.core.ctx.state.config.token,
    }).recordings.list;
    const held = admin.http.holdAnswer(/\/api\/admin\/recordings$/);
    const drawn: string[] = [];
    const news = list.Changed.subscribe(() => drawn.push(`${list.status} ${list.shown.length}`));
    // Not awaited here, since `open` resolves only after the held answer is released.
    const opened = list.open();
    await held.reached;
    await until(() => drawn.includes(`loading ${FIRST_ROWS}`), 'the first rows, announced');
    // The total comes with the first answer, before the remaining rows.
    expect(list.total).toBeGreaterThan(FIRST_ROWS);
    held.release();
    await opened;
    news.unsubscribe();
    expect(list.status).toBe('loaded');
    expect(list.shown.length).toBe(list.total);
  });
});
