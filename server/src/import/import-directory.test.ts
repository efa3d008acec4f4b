import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coverImage } from '../demo/cover-image';
import { id3Tag } from '../media/id3-tag';
import { writeWav } from '../media/wav-writer';
import { buildTestApp } from '../testing/build-test-app';
import { importDirectory, normaliseDate, type ImportProgress } from './import-directory';

const tone = (out: Float32Array, first: number, rate: number) => {
  for (let i = 0; i < out.length; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * (first + i)) / rate);
};

async function fixtureDirectory(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-import-'));
  mkdirSync(join(dir, 'season two'));
  const cover = coverImage(3, 64);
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
  await writeWav(join(dir, 'season two', 'untagged-talk.wav'), {
    sampleRate: 8000,
    samples: 4000,
    synth: tone,
  });
  writeFileSync(join(dir, 'notes.txt'), 'not audio');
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
      media: app.config.media,
      today: '2025-01-15',
      onProgress: (p: ImportProgress) => progress.push(p),
    };
    const result = await importDirectory(dir, options);
    expect(result.added).toBe(2);
    expect(result.added + result.failed).toBe(3);
    expect(progress.map((p) => p.done)).toEqual([1, 2, 3]);
    expect(progress.every((p) => p.total === 3)).toBe(true);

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
    const tagged = lectures[1]!;
    expect(tagged.duration).toBeCloseTo(2, 1);
    expect(tagged.coverType).toBe('image/jpeg');
    expect(await readFile(app.config.media.pathOf(tagged.audioFile))).toEqual(
      await readFile(join(dir, 'first.wav')),
    );
    expect(tagged.size).toBe((await readFile(join(dir, 'first.wav'))).length);

    const again = await importDirectory(dir, { ...options, onProgress: undefined });
    expect(again.added).toBe(0);
    expect(again.skipped).toBe(2);
    expect(await app.lectures.count()).toBe(2);
  });

  it.each([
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
