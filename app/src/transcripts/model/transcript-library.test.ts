/*
 * Runs `TranscriptLibrary` over a fake phone and checks what it requests, indexes and stores.
 * `device` wires the phone, a core context and the library to a table of answers; a test syncs
 * lists of lectures, then reads the request log, the file names in the fake store and the index.
 * Changing the table between syncs stands for the server publishing something new, and advancing
 * the fake clock gets past the retry and typing pauses.
 */
import { describe, expect, it } from 'vitest';
import { createCoreContext } from '../../core/core-context';
import type { LectureFile } from '../../core/state/app-config';
import type { ConnectionType } from '../../platform/ports/network';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { fakeLecture } from '../../testing/fake-lectures';
import { LINE_QUIET_MS, TranscriptLibrary } from './transcript-library';

/**
 * The address carries no version, so a test publishes a new one by changing the answer there and
 * passing a higher number.
 */
const said = (id: string, version = 1, extra: Partial<LectureFile> = {}) =>
  fakeLecture(id, { transcriptUrl: `http://media/${id}/transcript`, transcriptVersion: version, ...extra });

const cue = (text: string, startMs = 0) => ({ startMs, endMs: startMs + 1000, text });

/** A device whose server answers each transcript address with `answers` (a text, or a status). */
async function device(
  answers: Record<string, unknown>,
  connection: ConnectionType = 'wifi',
  platform?: FakePlatform,
) {
  // Passing an earlier phone keeps its stored files, so a second context and library over it act
  // as a restart.
  const phone = platform ?? createFakePlatform('android');
  phone.network.connectionType = connection;
  phone.http.handler = ({ url }) => {
    // Looked up at each request, so an answer changed after the setup takes effect at the next
    // fetch.
    const answer = answers[url];
    if (typeof answer === 'number') return { status: answer, text: '' };
    return answer === undefined ? { status: 404, text: '' } : { status: 200, text: JSON.stringify(answer) };
  };
  const ctx = await createCoreContext(phone, { serverBase: 'http://archive', appVersion: '--local' });
  // Without a token `runSync` leaves its loop before loading anything.
  ctx.state.config.token = 'token';
  // The library reads this through its callback at each use, so `show` works after construction.
  // It compares by identity: the object shown must be the very one passed to `sync`.
  let current: LectureFile | null = null;
  const library = new TranscriptLibrary(ctx, () => current);
  const fetched = () => phone.http.requests.map((request) => request.url);
  return { phone, ctx, library, fetched, show: (file: LectureFile | null) => (current = file) };
}

describe('the transcripts kept on the device', () => {
  it('indexes every transcript on Wi-Fi but keeps only the downloaded ones, which stay offline after a restart', async () => {
    const answers = {
      'http://media/a/transcript': { cues: [cue('The river Tagus.')] },
      'http://media/b/transcript': { cues: [cue('Linden honey in June.', 5000)] },
    };
    const kept = said('b', 1, { downloaded: true });
    const files = [said('a'), kept, fakeLecture('c')];
    const first = await device(answers);
    await first.library.sync(files);
    // Sorted because the downloaded `b` ranks before `a` and is requested first.
    expect(first.fetched().sort()).toEqual(['http://media/a/transcript', 'http://media/b/transcript']);
    expect([...first.library.index.lecturesWith(['linden'])]).toEqual(['b']);
    const shelved = [...(first.phone.files?.files.keys() ?? [])].map((path) => path.split('/').pop()).sort();
    expect(shelved).toEqual(['b.v1.json', 'said-index.json']);

    // The same phone started again, offline: the search still finds both, the kept one reads.
    const again = await device({}, 'none', first.phone);
    // Both libraries share one phone and so one request log; emptying it leaves the requests of
    // the second start alone.
    first.phone.http.requests.length = 0;
    await again.library.sync(files);
    expect(again.fetched()).toEqual([]);
    expect([...again.library.index.lecturesWith(['tagus'])]).toEqual(['a']);
    // This read also brings the transcript into memory, which `lineFor` needs in order to answer
    // at once below.
    expect(await again.library.transcriptOf(kept)).toEqual([cue('Linden honey in June.', 5000)]);
    expect(again.library.lineFor(kept, ['honey'])).toEqual({ startMs: 5000, text: 'Linden honey in June.' });
    expect(again.fetched()).toEqual([]);
    // Not kept: its line waits for a connection.
    expect(await again.library.transcriptOf(files[0] as LectureFile)).toBeNull();
  });

  it('on a cellular connection fetches only the shown and downloaded lectures', async () => {
    const answers = {
      'http://media/shown/transcript': { cues: [cue('shown')] },
      'http://media/kept/transcript': { cues: [cue('kept')] },
      'http://media/other/transcript': { cues: [cue('other')] },
    };
    const shown = said('shown');
    const { library, fetched, show } = await device(answers, 'cellular');
    show(shown);
    await library.sync([said('other'), said('kept', 1, { downloaded: true }), shown]);
    // Left unsorted to check the order too: the shown lecture comes last in the list but ranks 0,
    // the downloaded one 1.
    expect(fetched()).toEqual(['http://media/shown/transcript', 'http://media/kept/transcript']);
  });

  it('indexes a new version, forgets lectures gone from the list, and takes nothing it cannot read', async () => {
    const answers: Record<string, unknown> = {
      'http://media/a/transcript': { cues: [cue('first words')] },
      'http://media/b/transcript': { cues: [cue('soon gone')] },
      'http://media/bad/transcript': { cues: [{ startMs: 'soon', text: 3 }] },
      'http://media/down/transcript': 503,
    };
    const { phone, library } = await device(answers);
    await library.sync([said('a'), said('b'), said('bad'), said('down')]);
    answers['http://media/a/transcript'] = { cues: [cue('second words')] };
    await library.sync([said('a', 2), said('down')]);
    const index = library.index;
    // `b` and `bad` are missing from the second list: `b` is removed from the index, while `bad`
    // failed the schema check and never entered it.
    expect(index.ids().sort()).toEqual(['a']);
    expect([...index.lecturesWith(['second'])]).toEqual(['a']);
    expect(index.lecturesWith(['first']).size).toBe(0);
    // Nothing of them is kept: none is downloaded or shown.
    const kept = [...(phone.files?.files.keys() ?? [])].filter((path) => !path.endsWith('said-index.json'));
    expect(kept).toEqual([]);
    // The one that failed is not asked for again at once (rows are drawn often), but later it is.
    phone.http.requests.length = 0;
    await library.sync([said('a', 2), said('down')]);
    expect(phone.http.requests).toEqual([]);
    // Exactly the retry pause: the library refuses while less than 30,000 ms have passed, so at
    // 30,000 it asks again. The refused attempt above did not renew the failure time.
    await phone.clock.advance(30_000);
    await library.sync([said('a', 2), said('down')]);
    expect(phone.http.requests.map((request) => request.url)).toEqual(['http://media/down/transcript']);
  });

  it("keeps a new version in the old one's place, and lets go of one no longer downloaded", async () => {
    const answers: Record<string, unknown> = { 'http://media/d/transcript': { cues: [cue('first')] } };
    const { phone, library } = await device(answers, 'cellular');
    const shelved = () =>
      [...(phone.files?.files.keys() ?? [])]
        .map((path) => path.split('/').pop())
        .filter((n) => n !== 'said-index.json');
    await library.sync([said('d', 1, { downloaded: true })]);
    expect(shelved()).toEqual(['d.v1.json']);
    answers['http://media/d/transcript'] = { cues: [cue('second')] };
    await library.sync([said('d', 2, { downloaded: true })]);
    // The sync removes the file whose version differs from the list's before it fetches the new
    // one.
    expect(shelved()).toEqual(['d.v2.json']);
    // The download was removed: the transcript stays in the search, not on the device.
    await library.sync([said('d', 2)]);
    expect(shelved()).toEqual([]);
    expect([...library.index.lecturesWith(['second'])]).toEqual(['d']);
  });

  it("fetches the rows' lines once the rows stop changing, not at every keystroke", async () => {
    const files = ['k1', 'k2', 'k3'].map((id) => said(id));
    const answers = Object.fromEntries(
      files.map((file) => [file.transcriptUrl, { cues: [cue(`Bees in ${String(file.id)}.`, 7000)] }]),
    );
    const { phone, library, fetched } = await device(answers, 'cellular');
    // Three keystrokes, each showing another row, closer together than the pause.
    for (const file of files) {
      // Undefined means the transcript is not in memory yet; null would mean it holds none of the
      // words.
      expect(library.lineFor(file, ['bees'])).toBeUndefined();
      // Each new row restarts the 300 ms wait, and only 250 ms pass before the next, so the timer
      // never runs out in this loop.
      await phone.clock.advance(LINE_QUIET_MS - 50);
    }
    // Drawn again while waiting: no new row, so the wait is not put off.
    library.lineFor(files[2] as LectureFile, ['bees']);
    expect(fetched()).toEqual([]);
    // 250 + 50 = 300 ms since `k3` was first asked for; had the redraw restarted the wait, nothing
    // would be fetched yet.
    await phone.clock.advance(50);
    expect(fetched().sort()).toEqual(files.map((file) => file.transcriptUrl).sort());
    expect(library.lineFor(files[2] as LectureFile, ['bees'])).toEqual({
      startMs: 7000,
      text: 'Bees in k3.',
    });
  });
});
