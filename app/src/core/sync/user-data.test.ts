/*
 * Checks how `diff` and `patch` treat plain nested maps. `diff(server, local)` yields the local
 * values that differ from the server's, and `patch(target, changes)` writes changes into its first
 * argument. Tables of cases share one assertion each, while lists and absent members have tests of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { diff, patch } from './user-data';

describe('diff', () => {
  // One object stands on both sides, so its case covers the same reference, unlike the 'equal
  // maps' case with two separate objects.
  const shared = { a: 1 };
  it.each([
    { name: 'absent server gives the local value', server: undefined, local: { a: 1 }, result: { a: 1 } },
    { name: 'null server gives the local value', server: null, local: 0, result: 0 },
    { name: 'absent local is no difference', server: { a: 1 }, local: undefined, result: undefined },
    { name: 'null local is no difference', server: 5, local: null, result: null },
    { name: 'the same map', server: shared, local: shared, result: null },
    { name: 'equal numbers', server: 3, local: 3, result: null },
    { name: 'number against its text', server: 1, local: '1', result: '1' },
    { name: 'a map against false', server: { a: 1 }, local: false, result: false },
    { name: 'false against true', server: true, local: false, result: false },
    { name: 'empty text is a difference', server: 'x', local: '', result: '' },
    { name: 'equal maps', server: { a: 1, b: { c: 'x' } }, local: { a: 1, b: { c: 'x' } }, result: null },
    {
      name: 'keys only the server has are not reported',
      server: { a: 1, b: 2 },
      local: { a: 1 },
      result: null,
    },
    { name: 'an added key', server: { a: 1 }, local: { a: 1, b: 2 }, result: { b: 2 } },
    {
      name: 'a changed nested key carries the whole local value',
      server: { e: { x: 1, y: 2 } },
      local: { e: { x: 1, y: 3 } },
      result: { e: { x: 1, y: 3 } },
    },
    {
      name: 'an absent local member is no difference',
      server: { a: 1 },
      local: { a: undefined },
      result: null,
    },
    { name: 'a primitive server against a local map', server: 7, local: { a: 1 }, result: { a: 1 } },
  ])('$name', ({ server, local, result }) => {
    // Strict equality also fails on a key that is present but undefined, which `toEqual` would let
    // pass.
    expect(diff(server, local)).toStrictEqual(result);
  });

  it('reports the whole filesData when one entry differs', () => {
    const server = { filesData: { '1': { position: 5 }, '2': { position: 9 } } };
    // Lecture '2' is equal on both sides yet is expected back: the comparison reports by top-level
    // key, so position 6 against 5 returns all of `filesData`.
    const local = { filesData: { '1': { position: 6 }, '2': { position: 9 } } };
    expect(diff(server, local)).toEqual(local);
  });

  it('refuses lists', () => {
    expect(() => diff({ a: 1 }, { a: [1] })).toThrow('arrays not supported in diff');
    // An empty list has no keys to compare, so it must be refused by its type, at the top level as
    // well as inside a map.
    expect(() => diff({}, [])).toThrow('arrays not supported in diff');
  });
});

// Nested maps are merged here, whereas `diff` hands them back whole: `{ e: { y: 3 } }` leaves `x:
// 1` in place.
describe('patch', () => {
  it.each([
    { name: 'adds keys', target: { a: 1 }, changes: { b: 2 }, result: { a: 1, b: 2 } },
    { name: 'replaces primitives', target: { a: 1 }, changes: { a: 'x' }, result: { a: 'x' } },
    { name: 'never removes unnamed keys', target: { a: 1, b: 2 }, changes: { a: 3 }, result: { a: 3, b: 2 } },
    {
      name: 'patches nested maps member by member',
      target: { e: { x: 1, y: 2 } },
      changes: { e: { y: 3 } },
      result: { e: { x: 1, y: 3 } },
    },
    { name: 'replaces a map by a primitive', target: { e: { x: 1 } }, changes: { e: 0 }, result: { e: 0 } },
    { name: 'null replaces', target: { a: 1 }, changes: { a: null }, result: { a: null } },
  ])('$name', ({ target, changes, result }) => {
    // The target is changed in place and then read itself, so each row needs its own object.
    patch(target, changes);
    expect(target).toStrictEqual(result);
  });

  it('makes a member absent when the change holds absent', () => {
    const target: Record<string, unknown> = { a: 1 };
    patch(target, { a: undefined });
    // The key stays in the map holding undefined; only the JSON text loses it.
    expect('a' in target && target['a'] === undefined).toBe(true);
    expect(JSON.stringify(target)).toBe('{}');
  });

  it('refuses lists', () => {
    expect(() => patch({}, [1])).toThrow('arrays not supported in patch');
    expect(() => patch({ a: { b: 1 } }, { a: [2] })).toThrow('arrays not supported in patch');
  });
});
