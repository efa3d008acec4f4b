import { describe, expect, it } from 'vitest';
import { createCoreContext } from '../../core/core-context';
import type { LectureFile } from '../../core/state/app-config';
import type { ConnectionType } from '../../platform/ports/network';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { fakeLecture } from '../../testing/fake-lectures';
import { TranscriptLibrary } from './transcript-library';

const said = (id: string, version = 1, extra: Partial<LectureFile> = {}) =>
  fakeLecture(id, { transcriptUrl: `http://media/${id}/transcript`, transcriptVersion: version, ...extra });

const cue = (text: string, startMs = 0) => ({ startMs, endMs: startMs + 1000, text });

/** A device whose server answers each transcript address with `answers` (a text, or a status). */
async function device(
  answers: Record<string, unknown>,
  connection: ConnectionType = 'wifi',
  platform?: FakePlatform,
) {
  const phone = platform ?? createFakePlatform('android');
  phone.network.connectionType = connection;
  phone.http.handler = ({ url }) => {
    const answer = answers[url];
    if (typeof answer === 'number') return { status: answer, text: '' };
    return answer === undefined ? { status: 404, text: '' } : { status: 200, text: JSON.stringify(answer) };
  };
  const ctx = await createCoreContext(phone, { serverBase: 'http://archive', appVersion: '--local' });
  ctx.state.config.token = 'token';
  let current: LectureFile | null = null;
  const library = new TranscriptLibrary(ctx, () => current);
  const fetched = () => phone.http.requests.map((request) => request.url);
  return { phone, ctx, library, fetched, show: (file: LectureFile | null) => (current = file) };
}

describe('the transcripts kept on the device', () => {
  it('keeps every transcript on Wi-Fi for the search, and after a restart needs none of them again', async () => {
    const answers = {
      'http://media/a/transcript': { cues: [cue('The river Tagus.')] },
      'http://media/b/transcript': { cues: [cue('Linden honey in June.', 5000)] },
    };
    const files = [said('a'), said('b'), fakeLecture('c')];
    const first = await device(answers);
    await first.library.sync(files);
    expect(first.fetched().sort()).toEqual(['http://media/a/transcript', 'http://media/b/transcript']);
    expect([...first.library.index.lecturesWith(['linden'])]).toEqual(['b']);

    // The same phone started again: the index and the transcripts are read, nothing is fetched.
    const again = await device(answers, 'none', first.phone);
    first.phone.http.requests.length = 0;
    await again.library.sync(files);
    expect(again.fetched()).toEqual([]);
    expect([...again.library.index.lecturesWith(['tagus'])]).toEqual(['a']);
    expect(await again.library.transcriptOf(files[1] as LectureFile)).toEqual([
      cue('Linden honey in June.', 5000),
    ]);
    expect(again.library.lineFor(files[1] as LectureFile, ['honey'])).toEqual({
      startMs: 5000,
      text: 'Linden honey in June.',
    });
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
    expect(fetched()).toEqual(['http://media/shown/transcript', 'http://media/kept/transcript']);
  });

  it('fetches a new version, drops the transcripts of lectures gone from the list, and keeps nothing it cannot read', async () => {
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
    expect(index.ids().sort()).toEqual(['a']);
    expect([...index.lecturesWith(['second'])]).toEqual(['a']);
    expect(index.lecturesWith(['first']).size).toBe(0);
    const kept = [...(phone.files?.files.keys() ?? [])].filter((path) => !path.endsWith('said-index.json'));
    expect(kept.map((path) => path.split('/').pop())).toEqual(['a.json']);
    // The one that failed is asked for again at the next sync.
    phone.http.requests.length = 0;
    await library.sync([said('a', 2), said('down')]);
    expect(phone.http.requests.map((request) => request.url)).toEqual(['http://media/down/transcript']);
  });
});
