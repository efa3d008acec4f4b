/*
 * Runs the console's transcript and chapter routes against an in-process app built anew for each
 * case, and checks both the admin's replies and what a member's file list then shows. The helpers
 * follow the order the routes need: a text goes up as a file, its upload is handed to a recording,
 * and the recording is published before the member's list is read. Refusals are checked in the
 * store as well as by status. The remaining cases cover a replaced audio file and the
 * transcriber's status.
 */
import { describe, expect, it } from 'vitest';
import type { ListedFile } from '@sarvel/wire';
import { buildAdminApp, injectUpload, type AdminTestApp } from '../testing/admin-app';
import { saveTranscript } from '../transcripts/transcript-files';

/**
 * Publishes as the admin but reads the list as a member, so the result is what a listener gets, or
 * undefined when the recording is not listed. The first test calls it repeatedly for one
 * recording, so publishing again must do no harm.
 */
async function published(test: AdminTestApp, id: string): Promise<ListedFile | undefined> {
  await test.app.inject({
    method: 'POST',
    url: '/api/admin/recordings/publish',
    headers: test.admin,
    payload: { ids: [id] },
  });
  const reply = await test.app.inject({ url: '/api/files', headers: test.member });
  return reply.json<{ files: ListedFile[] }>().files.find((file) => file.id === id);
}

/** Uploads `text` as the file `name` and hands it to the recording as its transcript or chapters. */
async function send(
  test: AdminTestApp,
  id: string,
  what: 'transcript' | 'chapters',
  name: string,
  text: string,
) {
  // The route takes a reference to an upload, not the text itself, so the upload has to come
  // first. The raw response is returned so that callers can check refusals too.
  const upload = await injectUpload(test.app, test.admin, Buffer.from(text), name);
  return test.app.inject({
    method: 'POST',
    url: `/api/admin/recordings/${id}/${what}`,
    headers: test.admin,
    payload: { upload },
  });
}

const post = (test: AdminTestApp, url: string) =>
  test.app.inject({ method: 'POST', url, headers: test.admin, payload: {} });

describe('transcripts and chapters from the console', () => {
  it('takes the chapter tags of an upload, a transcript and a chapter list sent with it, and says what it left out', async () => {
    const test = await buildAdminApp();
    const id = await test.draft(10, {
      title: 'Tides',
      chapters: [
        { startMs: 0, endMs: 5000, title: 'Low' },
        { startMs: 5000, endMs: 10_000, title: 'High' },
      ],
    });
    // The tags carry an end for each chapter, while the member's list keeps only start and title.
    expect((await published(test, id))?.chapters).toEqual([
      { startMs: 0, title: 'Low' },
      { startMs: 5000, title: 'High' },
    ]);

    // The recording lasts 10 seconds. The cue at 1 to 3 seconds stays and loses its markup; the
    // one starting at 30 seconds lies past the end, hence one kept and one reported.
    const srt =
      '1\n00:00:01,000 --> 00:00:03,000\n<i>The</i> moon.\n\n2\n00:00:30,000 --> 00:00:31,000\nlate';
    const sent = await send(test, id, 'transcript', 'tides.srt', srt);
    expect(sent.json()).toEqual({ kept: 1, problems: '1 cue past the end of the recording left out' });
    // This list takes the place of the chapters from the tags: 0:06 becomes 6000 ms, inside the 10
    // seconds, so both entries are kept.
    const chapters = await send(test, id, 'chapters', 'tides.chapters.txt', '0:00 Ebb\n0:06 Flood');
    expect(chapters.json()).toEqual({ kept: 2, problems: '' });
    const texts = await test.app.inject({ url: `/api/admin/recordings/${id}/texts`, headers: test.admin });
    expect(texts.json()).toEqual({
      transcript: { cues: 1, version: 1, source: 'upload' },
      chapters: [
        { startMs: 0, title: 'Ebb' },
        { startMs: 6000, title: 'Flood' },
      ],
    });

    const listed = await published(test, id);
    const address = new URL(listed?.transcriptUrl ?? '');
    // Fetched without any headers, so the path and query alone have to be enough to get the
    // transcript.
    const transcript = await test.app.inject({ url: address.pathname + address.search });
    expect(transcript.json()).toEqual({ cues: [{ startMs: 1000, endMs: 3000, text: 'The moon.' }] });

    expect((await post(test, `/api/admin/recordings/${id}/transcript/remove`)).statusCode).toBe(200);
    expect((await post(test, `/api/admin/recordings/${id}/chapters/remove`)).statusCode).toBe(200);
    const after = await published(test, id);
    // The keys must be gone altogether; a null or an empty list would fail here.
    expect(after).not.toHaveProperty('transcriptUrl');
    expect(after).not.toHaveProperty('chapters');
  });

  // The first row has a WebVTT header in its text and is still refused, because the extension is
  // judged before the content. The other two pass that check and fail in parsing.
  it.each([
    ['a file of another kind', 'talk.pdf', 'WEBVTT', /send a WebVTT \(\.vtt\) or SRT \(\.srt\) file/],
    ['WebVTT without its header', 'talk.vtt', '00:01.000 --> 00:02.000\nhi', /first line must be "WEBVTT"/],
    ['an SRT file of no cues', 'talk.srt', 'just words', /holds no cues/],
  ])('refuses %s, keeping what was there', async (_name, file, text, message) => {
    const test = await buildAdminApp();
    const id = await test.draft(3);
    const reply = await send(test, id, 'transcript', file, text);
    expect(reply.statusCode, reply.body).toBe(422);
    expect(reply.json<{ error: string }>().error).toMatch(message);
    expect(await test.app.transcripts.find(id)).toBeUndefined();
  });

  it.each([
    ['the transcriber wrote goes', 'transcriber', false],
    ['someone sent stays', 'upload', true],
  ] as const)('when the audio is replaced, a transcript %s', async (_name, source, stays) => {
    const test = await buildAdminApp();
    const id = await test.draft(4);
    // Saved straight into the store, because the upload route always records the source as
    // 'upload' and could not produce the 'transcriber' case.
    await saveTranscript(
      test.app.config.media,
      test.app.transcripts,
      id,
      { cues: [{ startMs: 0, endMs: 900, text: 'old' }] },
      source,
    );
    const replaced = await test.app.inject({
      method: 'POST',
      url: `/api/admin/recordings/${id}/audio`,
      headers: test.admin,
      payload: { upload: await test.upload(5) },
    });
    expect(replaced.statusCode).toBe(200);
    expect(Boolean(await test.app.transcripts.find(id))).toBe(stays);
  });

  it('shows the transcriber as not set up, with what it would have to do', async () => {
    const test = await buildAdminApp();
    await test.draft(3);
    const reply = await test.app.inject({ url: '/api/admin/transcriber', headers: test.admin });
    // The one draft has no transcript, so it counts as waiting although it was never published and
    // no transcriber is set up.
    expect(reply.json()).toEqual({ configured: false, running: null, waiting: 1, failed: [] });
    expect((await test.app.inject({ url: '/api/admin/transcriber', headers: test.member })).statusCode).toBe(
      403,
    );
  });
});
