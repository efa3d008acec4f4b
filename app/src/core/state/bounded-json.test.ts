/*
 * Compares `boundedJson` with the full `JSON.stringify(value, null, 1)` text cut at the same
 * place, over values that JSON treats specially, and checks the text given for `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { boundedJson } from './bounded-json';

describe('boundedJson', () => {
  const big = {
    filesData: Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [String(i), { position: i, notes: {} }]),
    ),
  };

  it.each([
    ['null', null],
    ['a text', 'x"y\n'],
    ['numbers', [1, -2.5, Number.NaN, Infinity]],
    ['nested maps', { a: { b: [true, false, null], c: '' }, d: {} }],
    ['absent members and list holes', { a: undefined, b: [undefined, () => 1], c: 1 }],
    ['a date', { when: new Date(0) }],
    ['a big document', big],
  ])('matches the indented JSON text cut to the limit: %s', (_name, value) => {
    // The small limits stop most values partway, while 300 lets the short ones finish, so both
    // ways out of the writer are compared.
    for (const limit of [5, 40, 300]) {
      expect(boundedJson(value, limit)).toBe(String(JSON.stringify(value, null, 1)).slice(0, limit));
    }
  });

  it('gives the text form of a value JSON cannot hold', () => {
    expect(boundedJson(undefined, 300)).toBe('undefined');
  });
});
