/*
 * Checks how chosen files are sorted by name into recordings with their texts, and which text
 * files are left over.
 */
import { describe, expect, it } from 'vitest';
import { pairChosenFiles } from './recording-texts';

/**
 * Empty bytes are enough here, as the cases differ only in their names.
 */
const file = (name: string) => ({ file: new Uint8Array(), name, size: 0 });

describe('files chosen for upload', () => {
  it('pair each recording with the transcript and chapter list of its name, as the import does', () => {
    const { recordings, unpaired } = pairChosenFiles(
      [
        'tides.wav',
        'tides.en.vtt',
        'tides.srt',
        'tides.chapters.txt',
        'bells.mp3',
        'bells.chapters.json',
        'moons.vtt',
      ].map(file),
    );
    // The "en" in tides.en.vtt does not keep it from pairing with tides.wav; a recording without a
    // transcript gets undefined.
    expect(
      recordings.map(({ audio, transcript, chapters }) => [audio.name, transcript?.name, chapters?.name]),
    ).toEqual([
      ['tides.wav', 'tides.en.vtt', 'tides.chapters.txt'],
      ['bells.mp3', undefined, 'bells.chapters.json'],
    ]);
    // A second transcript of one recording, and one of a recording not chosen.
    expect(unpaired.map((chosen) => chosen.name)).toEqual(['tides.srt', 'moons.vtt']);
  });
});
