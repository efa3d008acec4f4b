/*
 * Pins down the in-place document helpers: how a patch merges into a stored document, how a nested
 * list is detected, and how tombstones of removed notes age out. The merge and prune cases build a
 * document, let the function change it, then compare that same object, as neither function returns
 * a result. No database or server is involved, and time is a fixed number passed in.
 */
import { describe, expect, it } from 'vitest';
import { containsList, mergePatch, type JsonObject } from './json-document';
import { pruneNoteTombstones, TOMBSTONE_KEEP_MS } from './note-tombstones';

describe('mergePatch', () => {
  it.each<[string, JsonObject, JsonObject, JsonObject]>([
    [
      'nested notes merge member by member',
      { filesData: { a: { position: 5, notes: { n1: { text: 'one' } } } } },
      { filesData: { a: { notes: { n2: { text: 'two' } } } } },
      { filesData: { a: { position: 5, notes: { n1: { text: 'one' }, n2: { text: 'two' } } } } },
    ],
    [
      'members the patch does not name stay',
      { filesData: { a: { position: 5 }, b: { isFav: true } }, other: 1 },
      { filesData: { a: { position: 9 } } },
      { filesData: { a: { position: 9 }, b: { isFav: true } }, other: 1 },
    ],
    [
      'a value replaces a map',
      { filesData: { a: { position: 1 } } },
      { filesData: { a: 3 } },
      { filesData: { a: 3 } },
    ],
    ['a map replaces a value', { x: 'text' }, { x: { y: 1 } }, { x: { y: 1 } }],
    ['null replaces', { x: { y: 1 } }, { x: null }, { x: null }],
  ])('%s', (_name, target, patch, expected) => {
    mergePatch(target, patch);
    expect(target).toEqual(expected);
  });

  it('keeps "__proto__" as data and leaves the prototype alone', () => {
    const target: JsonObject = { filesData: {} };
    // JSON.parse makes "__proto__" an own member, as a request body would, whereas an object
    // literal would set the prototype and the patch would not name the key at all.
    mergePatch(target, JSON.parse('{"__proto__": {"polluted": true}, "filesData": {"__proto__": {"x": 1}}}'));
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    // The text shows own members only, so it proves the key was stored as data at both levels.
    // `filesData` comes first because the target already held it; replacing a member keeps its
    // place.
    expect(JSON.stringify(target)).toBe('{"filesData":{"__proto__":{"x":1}},"__proto__":{"polluted":true}}');
  });
});

describe('containsList', () => {
  // The empty list counts too: what matters is that a list occurs, not what it holds.
  it.each([
    [{ a: 1 }, false],
    [{ a: { b: [1] } }, true],
    [[], true],
    ['text', false],
  ])('%j -> %s', (value, expected) => expect(containsList(value)).toBe(expected));
});

describe('pruneNoteTombstones', () => {
  const now = Date.UTC(2025, 5, 1);
  // The age limit is strict: `young` is exactly TOMBSTONE_KEEP_MS old and stays, while `old` is
  // one millisecond older and goes. `fresh` has no `deletedAt`, so its age starts at `now`.
  it('stamps new tombstones, keeps young ones, drops old ones and leaves live notes', () => {
    const doc: JsonObject = {
      filesData: {
        a: {
          notes: {
            fresh: { deleted: true, timestamp: 3 },
            young: { deleted: true, timestamp: 4, deletedAt: now - TOMBSTONE_KEEP_MS },
            old: { deleted: true, timestamp: 5, deletedAt: now - TOMBSTONE_KEEP_MS - 1 },
            live: { text: 'kept', timestamp: 6, colorId: 1 },
          },
        },
        b: 'not a map',
      },
    };
    pruneNoteTombstones(doc, now);
    expect(doc).toEqual({
      filesData: {
        a: {
          notes: {
            fresh: { deleted: true, timestamp: 3, deletedAt: now },
            young: { deleted: true, timestamp: 4, deletedAt: now - TOMBSTONE_KEEP_MS },
            live: { text: 'kept', timestamp: 6, colorId: 1 },
          },
        },
        b: 'not a map',
      },
    });
  });
});
