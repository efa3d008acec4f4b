/*
 * Runs whole addresses through encodeAddress, from marks that stay as they are to characters that
 * become several escaped bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeAddress } from './encode-address';

describe('encodeAddress', () => {
  it.each([
    [
      'keeps the marks of an address',
      "https://h.example:8080/a/b;c,d?e=f&g=h+i$j-k_l.m!n~o*p'q(r)#s@t",
      null,
    ],
    ['encodes a space', 'https://h/a b.mp3', 'https://h/a%20b.mp3'],
    ['encodes a "%" already there', 'https://h/a%20b', 'https://h/a%2520b'],
    ['encodes each UTF-8 byte', 'https://h/Café ü', 'https://h/Caf%C3%A9%20%C3%BC'],
    ['encodes brackets, quotes and backslashes', 'https://h/[x]"y"\\z', 'https://h/%5Bx%5D%22y%22%5Cz'],
    ['sends a lone surrogate as U+FFFD instead of throwing', 'https://h/\uD800', 'https://h/%EF%BF%BD'],
  ])('%s', (_case, address, expected) => {
    // A null expectation means the address must come back unchanged; `??` then compares the result
    // with the input itself.
    expect(encodeAddress(address)).toBe(expected ?? address);
  });
});
