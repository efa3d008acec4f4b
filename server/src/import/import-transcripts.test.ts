/*
 * Follows transcripts and chapters from files beside a recording, or from its own tags, through
 * the import to the listing a logged-in client gets and the signed address that serves the cues.
 * The helpers write silent recordings, import a directory and fetch the listing, so the tests look
 * only at what a client sees. Expected times depend on each recording being 10 seconds long.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ListedFile } from '@sarvel/wire';
import { id3Tag } from '../media/id3-tag';
import { writeWav } from '../media/wav-writer';
import { buildTestApp } from '../testing/build-test-app';
import { importDirectory, type ImportProgress } from './import-directory';

const silence = (out: Float32Array) => out.fill(0);

/** A 10 s recording named `name`.wav in `dir`, with these chapter tags. */
async function recording(
  dir: string,
  name: string,
  chapters?: { startMs: number; endMs: number; title: string }[],
) {
  // 80,000 samples at 8,000 a second make 10 seconds, the limit to which late cues are cut.
  await writeWav(join(dir, `${name}.wav`), {
    sampleRate: 8000,
    samples: 80_000,
    synth: silence,
    tag: id3Tag({ title: name, chapters }),
  });
}

/**
 * The import must finish before the listing is fetched, since the lookup by title works on that
 * one reply and does not see later changes.
 */
async function importAndList(dir: string) {
  // mediaBase prefers PUBLIC_URL to the request's Host, which gives media addresses a fixed origin
  // that the tests can strip off.
  const test = await buildTestApp({ settings: { publicUrl: 'http://archive.example' } });
  const progress: ImportProgress[] = [];
  const result = await importDirectory(dir, {
    lectures: test.app.lectures,
    transcripts: test.app.transcripts,
    media: test.app.config.media,
    today: '2025-01-15',
    onProgress: (p) => progress.push(p),
  });
  const { headers } = await test.login();
  const reply = await test.app.inject({ url: '/api/files', headers });
  const files = reply.json<{ files: ListedFile[] }>().files;
  const byTitle = (title: string) => files.find((file) => file.title === title);
  return { ...test, result, progress, byTitle };
}

describe('importing transcripts and chapters', () => {
  it('stores the transcript and chapters beside a recording, or its own chapter tags, and lists them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
    // These tags must lose to the chapter file written below: the import uses tag chapters only
    // when no chapter list was read.
    await recording(dir, 'rivers', [
      { startMs: 0, endMs: 4000, title: 'From the tags' },
      { startMs: 4000, endMs: 10_000, title: 'Also tags' },
    ]);
    // The first cue carries markup and the second ends at 12 seconds, past the end of the
    // recording.
    writeFileSync(
      join(dir, 'rivers.vtt'),
      'WEBVTT\n\n00:01.000 --> 00:03.000\nThe river <i>Tagus</i>.\n\n00:09.000 --> 00:12.000\nEnd.',
    );
    writeFileSync(join(dir, 'rivers.chapters.txt'), '0:00 Source\n0:05 Mouth');
    // No files lie beside this one, so its chapters come from the tags and it gets no transcript
    // address.
    await recording(dir, 'bells', [
      { startMs: 0, endMs: 6000, title: 'Bronze' },
      { startMs: 6000, endMs: 10_000, title: 'Towers' },
    ]);
    await recording(dir, 'plain');
    // Paired with its recording by name but without a single cue, so the recording is still added
    // and the report says why the transcript was left out.
    writeFileSync(join(dir, 'plain.srt'), 'not captions at all');
    writeFileSync(join(dir, 'orphan.vtt'), 'WEBVTT');

    const { app, result, progress, byTitle } = await importAndList(dir);
    // Sidecars are no files of their own; the one without its recording is.
    expect(result).toEqual({ added: 3, skipped: 1, failed: 0 });
    expect(progress.find((p) => p.file.endsWith('orphan.vtt'))).toMatchObject({ outcome: 'skipped' });
    // An added file has no message of its own, so the text is just the notes joined with
    // semicolons.
    expect(progress.find((p) => p.file.endsWith('rivers.wav'))?.message).toBe(
      'transcript rivers.vtt: 2 cues; chapters rivers.chapters.txt: 2',
    );
    expect(progress.find((p) => p.file.endsWith('plain.wav'))).toMatchObject({
      outcome: 'added',
      message: 'transcript plain.srt not used: it holds no cues',
    });

    const rivers = byTitle('rivers');
    // 0:05 in the chapter file becomes 5000 ms.
    expect(rivers?.chapters).toEqual([
      { startMs: 0, title: 'Source' },
      { startMs: 5000, title: 'Mouth' },
    ]);
    expect(byTitle('bells')?.chapters).toEqual([
      { startMs: 0, title: 'Bronze' },
      { startMs: 6000, title: 'Towers' },
    ]);
    expect(byTitle('bells')?.transcriptUrl).toBeUndefined();
    expect(byTitle('plain')).not.toHaveProperty('chapters');
    expect(rivers?.transcriptVersion).toBe(1);
    expect(rivers?.transcriptUrl).toMatch(
      /^http:\/\/archive\.example\/media\/[a-z0-9]+\/transcript\?exp=\d+&sig=/,
    );

    // app.inject is given a path here, so the public origin is removed and the signed query kept.
    const path = (rivers?.transcriptUrl ?? '').replace('http://archive.example', '');
    // The italic tags are gone, and the second cue ends at 10,000 ms instead of 12,000.
    const cues = [
      { startMs: 1000, endMs: 3000, text: 'The river Tagus.' },
      { startMs: 9000, endMs: 10_000, text: 'End.' },
    ];
    // The client offers brotli too, yet gzip is expected. The body is unpacked from rawPayload
    // because it arrives as compressed bytes.
    const packed = await app.inject({ url: path, headers: { 'accept-encoding': 'gzip, br' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual({ cues });
    const plain = await app.inject({ url: path, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual({ cues });
    // Sending back the ETag of the uncompressed reply must give 304, so an unchanged transcript is
    // not sent again.
    const again = await app.inject({ url: path, headers: { 'if-none-match': String(plain.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('serves a transcript only at a signed address of a lecture that has one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
    await recording(dir, 'said');
    writeFileSync(join(dir, 'said.srt'), '1\n00:00:01,000 --> 00:00:02,000\nhello');
    await recording(dir, 'unsaid');
    const { app, byTitle } = await importAndList(dir);
    const path = (byTitle('said')?.transcriptUrl ?? '').replace('http://archive.example', '');
    const audioOfOther = (byTitle('unsaid')?.url ?? '').replace('http://archive.example', '');
    // A wrong signature and a missing query both give 403. The last row turns the signed audio
    // address of the recording without captions into a transcript address, which gives 404 because
    // that lecture has none.
    for (const [url, status] of [
      [path.replace(/sig=[^&]+/, 'sig=AAAAAAAAAAAAAAAAAAAAAAAA'), 403],
      [path.replace(/\?.*/, ''), 403],
      [audioOfOther.replace('/audio?', '/transcript?'), 404],
    ] as const) {
      // The address is passed as the message, so a failure names the row it came from.
      expect((await app.inject({ url })).statusCode, url).toBe(status);
    }
  });
});
