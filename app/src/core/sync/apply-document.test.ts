/*
 * Checks that a lecture playing on this device keeps its position while the rest of the server's
 * entry still reaches the record.
 */
import { describe, expect, it } from 'vitest';
import { fakeLecture } from '../../testing/fake-lectures';
import { applyEntries } from './apply-document';

describe("the server's entries applied to the records", () => {
  it.each([
    ['moves a lecture that does not play', false, 600],
    ['leaves the position of a lecture that plays here', true, 50],
  ])('%s', (_name, playing, position) => {
    // The record stands where the server's copy had it: no change of this device's to keep.
    const record = fakeLecture(1, { position: 50, isFav: false });
    const changed = applyEntries(
      [record],
      { '1': { position: 600, isFav: true } },
      () => ({ position: 50, isFav: false }),
      null,
      { has: (file) => playing && file === record },
    );
    expect(record).toMatchObject({ position, isFav: true });
    // `isFav` turns from false to true in both cases, so the record counts as changed even where
    // its position stays 50.
    expect(changed).toEqual(new Set([record]));
  });
});
