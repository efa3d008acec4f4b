// Made-up speech for the benchmarks of what was said: a vocabulary of made-up words whose use
// follows Zipf's law, as speech does, spoken at 150 words a minute in cues of about ten words.
import type { Cue } from '@sarvel/wire';
// The demo recordings' own random source: the same archive at every run.
import { seededRandom as seeded } from '../../server/src/demo/voice-synth';

const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ren',
  'tu',
  'sa',
  'vel',
  'no',
  'dri',
  'pa',
  'es',
  'gor',
  'li',
  'an',
  'bo',
  'chi',
];

/** `size` distinct words, the most used first; the first few hundred are short, as in speech. */
export function vocabulary(size: number): string[] {
  const words = new Set<string>();
  const random = seeded(7);
  while (words.size < size) {
    // Longer words come in as the short ones run out (16 of one syllable, 256 of two, ...).
    const length = 1 + Math.floor(random() * Math.min(5, 2 + words.size / 200));
    let word = '';
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

/** Draws word ranks by Zipf's law (s = 1) over `size` words. */
function zipf(size: number, random: () => number): () => number {
  const harmonic = Math.log(size) + 0.5772;
  return () => Math.min(size - 1, Math.floor(Math.exp(random() * harmonic) - 1));
}

/** An hour-long talk (`seconds`): cues of 8 to 14 words, four seconds each on average. */
export function spokenCues(seed: number, seconds: number, words: readonly string[]): Cue[] {
  const random = seeded(seed * 7919 + 1);
  const rank = zipf(words.length, random);
  const cues: Cue[] = [];
  for (let start = 0; start < seconds * 1000;) {
    const count = 8 + Math.floor(random() * 7);
    const text: string[] = [];
    for (let i = 0; i < count; i++) text.push(words[rank()] ?? '');
    const length = Math.round((count / 150) * 60_000);
    const sentence = text.join(' ');
    cues.push({
      startMs: start,
      endMs: start + length,
      text: `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`,
    });
    start += length + 200;
  }
  return cues;
}
