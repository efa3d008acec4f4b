/*
 * Tests the texts and the order the settings show for downloads: sizes, the sorted list and the
 * label of the starred action.
 */
import { describe, expect, it } from 'vitest';
import { fakeLecture } from '../testing/fake-lectures';
import { downloadedRows, starredLabel, storageText } from './download-storage-view';

const MB = 1048576;

describe('the downloads block of the settings', () => {
  // Sizes switch to GB at 1024 MB, so 1023 MB stays in MB; 52.44 is rounded to one decimal.
  it.each<[number | null, string]>([
    [0, '0 MB'],
    [52.44 * MB, '52.4 MB'],
    [1023 * MB, '1023 MB'],
    [1.25 * 1024 * MB, '1.25 GB'],
    [null, 'not known on this device'],
  ])('shows %s bytes as %s', (bytes, text) => expect(storageText(bytes)).toBe(text));

  it('lists the downloaded lectures by title, or largest first with ties by title', () => {
    const [a, b, c] = [
      fakeLecture(1, { title: 'Bells' }),
      fakeLecture(2, { title: 'Alder' }),
      fakeLecture(3, { title: 'Cedar' }),
    ];
    // Keyed by the lecture objects themselves. Two sizes tie at 9, so Alder comes before Cedar by
    // title, and Bells with 5 is last.
    const sizes = new Map([
      [a, 5],
      [b, 9],
      [c, 9],
    ]);
    expect(downloadedRows(sizes, 'title').map((row) => row.file.title)).toEqual(['Alder', 'Bells', 'Cedar']);
    expect(downloadedRows(sizes, 'size').map((row) => row.file.title)).toEqual(['Alder', 'Cedar', 'Bells']);
  });

  it('names what "download starred" would fetch', () => {
    expect(starredLabel([])).toBe('Download starred: all on this device');
    expect(starredLabel([fakeLecture(1, { size: 3 * MB })])).toBe('Download starred (1 lecture, 3 MB)');
    expect(starredLabel([fakeLecture(1, { size: 3 * MB }), fakeLecture(2, { size: 2.5 * MB })])).toBe(
      'Download starred (2 lectures, 5.5 MB)',
    );
  });
});
