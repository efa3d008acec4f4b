/*
 * Checks the sorting, indexing and copying helpers of two modules. The comparison is tested first
 * by the sign it gives for single pairs, then through real sorts in both directions.
 */
import { describe, expect, it } from 'vitest';
import { compareBy, ownValue, shallowCopy } from './kept-helpers';
import { indexBy } from './record-tools';

/**
 * The parameters of compareBy as a tuple, so that a row can leave out the optional ones and still
 * be spread into the call.
 */
type Args = [key: string, second?: string, direction?: number];

describe('compareBy', () => {
  it.each([
    { a: { position: 30 }, b: { position: 10 }, args: ['position'] as Args, sign: -1 },
    { a: { position: 10 }, b: { position: 30 }, args: ['position'] as Args, sign: 1 },
    { a: { position: 30 }, b: { position: 10 }, args: ['position', undefined, -1] as Args, sign: 1 },
    { a: { position: 5 }, b: { position: 5 }, args: ['position'] as Args, sign: 0 },
    { a: { position: 5 }, b: { position: '5' }, args: ['position'] as Args, sign: 0 },
    { a: {}, b: { position: null }, args: ['position'] as Args, sign: 0 },
    // Equal first keys fall back to the second, always descending even when the first is ascending.
    { a: { d: 1, t: 'a' }, b: { d: 1, t: 'b' }, args: ['d', 't', -1] as Args, sign: 1 },
    { a: { d: 1, t: 'b' }, b: { d: 2, t: 'a' }, args: ['d', 't', -1] as Args, sign: -1 },
  ])('$a vs $b by $args → sign $sign', ({ a, b, args, sign }) => {
    const result = compareBy(...args)(a, b);
    // Only the sign matters to a sort. The fallback turns a negative zero into 0, which toBe would
    // otherwise tell apart.
    expect(Math.sign(result) || 0).toBe(sign);
  });

  it('sorts a list descending by default and ascending with −1', () => {
    const list = [{ position: 10 }, { position: 30 }, { position: 20 }];
    // Sorting works in place, so each sort gets its own copy and the second starts from the
    // original order.
    expect([...list].sort(compareBy('position')).map((r) => r.position)).toEqual([30, 20, 10]);
    expect([...list].sort(compareBy('position', undefined, -1)).map((r) => r.position)).toEqual([10, 20, 30]);
  });
});

describe('record tools', () => {
  it('indexBy keys by text and lets the later item win', () => {
    const map = indexBy(
      [
        { id: 1, v: 'a' },
        { id: '1', v: 'b' },
        { id: 2, v: 'c' },
      ],
      (r) => r.id,
    );
    // Ids 1 and '1' become the same key. The later item replaces the value but keeps the key's
    // first position, so '1' still comes before '2'.
    expect([...map.keys()]).toEqual(['1', '2']);
    expect(map.get('1')?.v).toBe('b');
  });

  it('ownValue ignores inherited members and shallowCopy keeps nested values shared', () => {
    expect(ownValue({ a: 1 }, 'toString')).toBeNull();
    const nested = { n: 1 };
    const copy = shallowCopy({ nested });
    expect(copy?.nested).toBe(nested);
    expect(shallowCopy(null)).toBeNull();
  });
});
