import { describe, expect, it } from 'vitest';
import type { ListedFile } from '@sarvel/wire';
import { buildAdminApp, type AdminTestApp } from '../testing/admin-app';
import { saveTranscript } from '../transcripts/transcript-files';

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

function send(
  test: AdminTestApp,
  id: string,
  what: 'transcript' | 'chapters',
  type: string,
  payload: string,
) {
  return test.app.inject({
    method: 'PUT',
    url: `/api/admin/recordings/${id}/${what}`,
    headers: { ...test.admin, 'content-type': type },
    payload,
  });
}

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
    expect((await published(test, id))?.chapters).toEqual([
      { startMs: 0, title: 'Low' },
      { startMs: 5000, title: 'High' },
    ]);

    const srt =
      '1\n00:00:01,000 --> 00:00:03,000\n<i>The</i> moon.\n\n2\n00:00:30,000 --> 00:00:31,000\nlate';
    const sent = await send(test, id, 'transcript', 'application/x-subrip', srt);
    expect(sent.json()).toEqual({ kept: 1, problems: '1 cue past the end of the recording left out' });
    const chapters = await send(test, id, 'chapters', 'text/plain', '0:00 Ebb\n0:06 Flood');
    expect(chapters.json()).toEqual({ kept: 2, problems: '' });

    const listed = await published(test, id);
    expect(listed?.chapters).toEqual([
      { startMs: 0, title: 'Ebb' },
      { startMs: 6000, title: 'Flood' },
    ]);
    const transcript = await test.app.inject({
      url: new URL(listed?.transcriptUrl ?? '').pathname + new URL(listed?.transcriptUrl ?? '').search,
    });
    expect(transcript.json()).toEqual({ cues: [{ startMs: 1000, endMs: 3000, text: 'The moon.' }] });

    const removed = await test.app.inject({
      method: 'DELETE',
      url: `/api/admin/recordings/${id}/transcript`,
      headers: test.admin,
    });
    expect(removed.statusCode).toBe(204);
    expect(await published(test, id)).not.toHaveProperty('transcriptUrl');
  });

  it.each([
    ['a file of another kind', 'application/pdf', 'WEBVTT', 422, /text\/vtt/],
    ['a transcript sent as plain text', 'text/plain', 'WEBVTT', 422, /text\/vtt/],
    [
      'WebVTT without its header',
      'text/vtt',
      '00:01.000 --> 00:02.000\nhi',
      422,
      /first line must be "WEBVTT"/,
    ],
  ])('refuses %s, keeping what was there', async (_name, type, payload, status, message) => {
    const test = await buildAdminApp();
    const id = await test.draft(3);
    const reply = await send(test, id, 'transcript', type, payload);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json<{ error: string }>().error).toMatch(message);
    expect(await test.app.transcripts.find(id)).toBeUndefined();
  });

  it.each([
    ['the transcriber wrote goes', 'transcriber', false],
    ['someone sent stays', 'upload', true],
  ] as const)('when the audio is replaced, a transcript %s', async (_name, source, stays) => {
    const test = await buildAdminApp();
    const id = await test.draft(4);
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
    expect(reply.json()).toEqual({ configured: false, running: null, waiting: 1, failed: [] });
    expect((await test.app.inject({ url: '/api/admin/transcriber', headers: test.member })).statusCode).toBe(
      403,
    );
  });
});
