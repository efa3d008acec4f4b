/*
 * Fills a folder tree with tagged WAV files, each 1600 samples of a 330 Hz tone at 8000 per
 * second, so 0.2 s long.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { id3Tag } from '../src/media/id3-tag';
import { writeWav } from '../src/media/wav-writer';

/** `count` short tagged WAV files in `dir`, in folders of 500. */
export async function writeTaggedFiles(dir: string, count: number): Promise<void> {
  // Counting from `first` keeps the wave continuous when the samples are asked for in several
  // blocks.
  const synth = (out: Float32Array, first: number, rate: number) => {
    for (let i = 0; i < out.length; i++) out[i] = 0.2 * Math.sin((2 * Math.PI * 330 * (first + i)) / rate);
  };
  for (let i = 0; i < count; i++) {
    const folder = join(dir, `part${Math.floor(i / 500)}`);
    // True for the first file of each folder: file 500 creates `part1`.
    if (i % 500 === 0) mkdirSync(folder, { recursive: true });
    await writeWav(join(folder, `talk-${i}.wav`), {
      sampleRate: 8000,
      samples: 1600,
      synth,
      tag: id3Tag({
        title: `Talk ${i}`,
        speaker: `Speaker ${i % 40}`,
        place: `Hall ${i % 9}`,
        date: '2023-04-05',
      }),
    });
  }
}
