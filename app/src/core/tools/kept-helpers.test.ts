/*
 * Checks sizeText around 10 MB, where decimals end: 9.96 rounds to 10 at one decimal, while 10.5
 * is above 10 and rounds again to 11.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './kept-helpers';

const MB = 1048576;

describe('sizeText', () => {
  it.each([
    [0, '0MB'],
    [0.04 * MB, '0MB'],
    [1.25 * MB, '1.3MB'],
    [2 * MB, '2MB'],
    [9.94 * MB, '9.9MB'],
    [9.96 * MB, '10MB'],
    [10 * MB, '10MB'],
    [10.04 * MB, '10MB'],
    [10.5 * MB, '11MB'],
    [52.4 * MB, '52MB'],
    [1023.5 * MB, '1024MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
