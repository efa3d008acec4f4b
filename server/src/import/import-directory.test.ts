/*
 * Imports small generated recordings into a test app and compares the outcome counts, progress
 * reports, listed lectures and stored bytes with the source files. The fixture directory serves
 * both the local store and a bucket, so the two are held to the same copy. Tables at the end check
 * the cleaning of tag texts and dates directly, without an import.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { buffer } from 'node:stream/consumers';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coverImage } from '../demo/cover-image';
import { id3Tag } from '../media/id3-tag';
import { writeWav } from '../media/wav-writer';
import { buildTestApp } from '../testing/build-test-app';
import { startLocalS3 } from '../testing/local-s3';
import { importDirectory, type ImportProgress } from './import-directory';
import { MAX_COVER_BYTES } from './read-recording';
import { cleanTagText, normaliseDate } from '../media/tag-text';

/**
 * `first` offsets the sample index, so the sine stays in phase when a recording is filled in
 * several blocks.
 */
const tone = (out: Float32Array, first: number, rate: number) => {
  for (let i = 0; i < out.length; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * (first + i)) / rate);
};

async function fixtureDirectory(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
  mkdirSync(join(dir, 'season two'));
  const cover = coverImage(3, 64);
  // 16,000 samples at 8,000 a second make the 2 seconds expected of the duration later.
  await writeWav(join(dir, 'first.wav'), {
    sampleRate: 8000,
    samples: 16000,
    synth: tone,
    tag: id3Tag({
      title: 'Tides and Moons',
      speaker: 'Ravi Castellanos',
      place: 'Sea Hall, Porto',
      date: '2024-05-19',
      cover,
    }),
  });
  // Has no tags and sits in a subfolder: it is found only by a recursive read, and its title and
  // date must come from the file name and `today`.
  await writeWav(join(dir, 'season two', 'untagged-talk.wav'), {
    sampleRate: 8000,
    samples: 4000,
    synth: tone,
  });
  writeFileSync(join(dir, 'notes.txt'), 'not audio');
  // The extension makes it count as audio, so it fails when read instead of being skipped like
  // notes.txt.
  writeFileSync(join(dir, 'broken.mp3'), 'not really an mp3 at all');
  return dir;
}

describe('importDirectory', () => {
  it('reads the tags of each audio file, copies it with its cover, lists it, and adds nothing the second time', async () => {
    const { app } = await buildTestApp();
    const dir = await fixtureDirectory();
    const progress: ImportProgress[] = [];
    const options = {
      lectures: app.lectures,
      transcripts: app.transcripts,
      media: app.config.media,
      today: '2025-01-15',
      onProgress: (p: ImportProgress) => progress.push(p),
    };
    const result = await importDirectory(dir, options);
    expect(result).toEqual({ added: 2, skipped: 1, failed: 1 });
    // The numbers stay in order although several workers run, because the counter is raised and
    // reported in one synchronous step. Files that are not audio are reported first.
    expect(progress.map((p) => p.done)).toEqual([1, 2, 3, 4]);
    expect(progress.every((p) => p.total === 4)).toBe(true);
    expect(progress.find((p) => p.file.endsWith('notes.txt'))).toMatchObject({
      outcome: 'skipped',
      message: 'not an audio file',
    });

    const lectures = await app.lectures.list();
    expect(
      lectures.map(({ title, speaker, location, date, audioType }) => ({
        title,
        speaker,
        location,
        date,
        audioType,
      })),
    ).toEqual([
      { title: 'untagged-talk', speaker: '', location: '', date: '2025-01-15', audioType: 'audio/wav' },
      {
        title: 'Tides and Moons',
        speaker: 'Ravi Castellanos',
        location: 'Sea Hall, Porto',
        date: '2024-05-19',
        audioType: 'audio/wav',
      },
    ]);
    // The comparison above fixes the order, so index 1 is the tagged lecture.
    const tagged = lectures[1]!;
    expect(tagged.duration).toBeCloseTo(2, 1);
    expect(tagged.coverType).toBe('image/jpeg');
    // The stored copy must match the source byte for byte, tags included.
    expect(await buffer(await app.config.media.read(tagged.audioFile))).toEqual(
      await readFile(join(dir, 'first.wav')),
    );
    expect(tagged.size).toBe((await readFile(join(dir, 'first.wav'))).length);

    // Dropping onProgress also runs the import without its optional callback.
    const again = await importDirectory(dir, { ...options, onProgress: undefined });
    expect(again.added).toBe(0);
    // Two recordings known by path and size, plus notes.txt. broken.mp3 was never listed, so it is
    // tried again and counts as failed, not skipped.
    expect(again.skipped).toBe(3);
    expect(await app.lectures.count()).toBe(2);
  });

  it('writes the files into a bucket when one is set', async () => {
    const s3 = await startLocalS3();
    try {
      const { app } = await buildTestApp({ settings: { bucket: s3.bucket('server') } });
      const dir = await fixtureDirectory();
      await importDirectory(dir, {
        lectures: app.lectures,
        transcripts: app.transcripts,
        media: app.config.media,
        today: '2025-01-15',
      });
      // Looked up by title, so this test does not depend on the list order.
      const tagged = (await app.lectures.list()).find((lecture) => lecture.title === 'Tides and Moons');
      expect(app.config.media.kind).toBe('bucket');
      expect(await buffer(await app.config.media.read(tagged?.audioFile ?? ''))).toEqual(
        await readFile(join(dir, 'first.wav')),
      );
      expect((await app.config.media.stat(tagged?.coverFile ?? ''))?.size).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails, so the local bucket server does not outlive the test.
      await s3.close();
    }
  });

  it('cleans and cuts tag texts, and leaves out a cover of many megabytes, saying so', async () => {
    const { app } = await buildTestApp();
    const dir = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
    // Each tag breaks one rule: the title has a direction override, a control character and too
    // much text, the date names a 30 February, and the cover is one byte over the limit.
    await writeWav(join(dir, 'odd.wav'), {
      sampleRate: 8000,
      samples: 8000,
      synth: tone,
      tag: id3Tag({
        title: `Evil\u202Egnp.exe\u0007 ${'long '.repeat(100)}`,
        speaker: '\u200FAnn\tLee',
        date: '2024-02-30',
        cover: Buffer.alloc(MAX_COVER_BYTES + 1, 0xff),
      }),
    });
    const progress: ImportProgress[] = [];
    await importDirectory(dir, {
      lectures: app.lectures,
      transcripts: app.transcripts,
      media: app.config.media,
      today: '2025-01-15',
      onProgress: (p) => progress.push(p),
    });
    const [lecture] = await app.lectures.list();
    expect(lecture?.title.startsWith('Evilgnp.exe long long')).toBe(true);
    // Array.from counts whole code points, where `length` would count UTF-16 units.
    expect(Array.from(lecture?.title ?? '')).toHaveLength(200);
    // An impossible date is stored as empty; `today` stands in only when a recording has no date
    // at all. The refused cover does not stop the lecture from being added.
    expect(lecture).toMatchObject({ speaker: 'Ann Lee', date: '', coverFile: null });
    // One byte too many disappears in rounding, so both sizes read 5.0 MB. The note reaches the
    // report of an added file because the import joins notes to every outcome.
    expect(progress[0]).toMatchObject({
      outcome: 'added',
      message: expect.stringMatching(/cover of 5\.0 MB is over 5\.0 MB/),
    });
  });

  // A NUL between letters turns into a space, while direction marks vanish without one. Each emoji
  // takes two UTF-16 units; 300 of them are cut to 199 plus the ellipsis, 200 characters in all.
  it.each([
    ['plain', 'Talk one', 'Talk one'],
    ['controls and direction marks', '\u202Aa\u0000b\u2066c\u009f', 'a bc'],
    ['cut at a whole character', '😀'.repeat(300), `${'😀'.repeat(199)}…`],
  ])('cleans a tag text that is %s', (_name, value, expected) => {
    expect(cleanTagText(value)).toBe(expected);
  });

  // An impossible day or month gives an empty text even when a year is supplied, but year 0000
  // counts as missing and falls back to that year. Undefined is kept for the case where neither
  // value was given.
  it.each([
    ['2024-13-01', undefined, ''],
    ['2023-02-29', 2023, ''],
    ['0000-01-01', 1999, '1999-01-01'],
    ['2024-05-19', undefined, '2024-05-19'],
    ['2024-05-19T10:00:00', undefined, '2024-05-19'],
    ['2024-05', undefined, '2024-05-01'],
    ['2024', undefined, '2024-01-01'],
    [undefined, 1999, '1999-01-01'],
    [undefined, undefined, undefined],
  ])('reads the date %s (year %s) as %s', (value, year, expected) => {
    expect(normaliseDate(value, year)).toBe(expected);
  });
});
