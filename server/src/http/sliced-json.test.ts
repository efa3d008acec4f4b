/*
 * Holds parseJsonInSlices against JSON.parse as the reference: same values, same key order, same
 * errors. The inputs come from bigSave and are long enough to need several runs, so the cuts
 * between runs are exercised too. The last test checks that other work gets its turn during a long
 * parse.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, SLICE_CHARS } from './sliced-json';

/** A save of `count` lectures whose texts hold what a careless splitter would cut at. */
function bigSave(count: number, tail = ''): string {
  // The text value holds escaped quotes, backslashes, braces and something that looks like the
  // next member, so a splitter that loses track of strings would cut inside it.
  const entries = Array.from(
    { length: count },
    (_, i) =>
      `"l${i}" : { "position": ${i}, "notes": {"n": {"text": "quote \\" slash \\\\\\" },\\"l9\\":{ ${i}", "tags": [1, {"a": null}]}}, "ok": true }`,
  );
  return ` {\n "theme": "dark", "filesData": {${entries.join(',\n')}}, "n": -1.5e3${tail} } `;
}

describe('parseJsonInSlices', () => {
  // This gives 3277 entries; each is longer than 120 characters, so the map spans more than three
  // slices.
  const rows = Math.ceil((SLICE_CHARS * 3) / 120);
  it.each([
    ['a large save', bigSave(rows)],
    [
      'duplicate lectures and maps: the later wins',
      bigSave(rows, ', "filesData": {"l1": {"x": 1}, "l1": {"y": 2}}'),
    ],
    ['"__proto__" as a plain member', bigSave(rows, ', "__proto__": {"polluted": true}')],
    [
      'empty maps and top-level values',
      `{"a": {}, "b": [], "c": "text", "d": null, "filesData": {}}${' '.repeat(SLICE_CHARS * 3)}`,
    ],
  ])('reads %s as JSON.parse does', async (_name, text) => {
    const parsed = await parseJsonInSlices(text);
    expect(parsed).toEqual(JSON.parse(text));
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(parsed as object)).toEqual(Object.keys(JSON.parse(text) as object));
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // The trailing comma lands only after the last entry, the one place where `"ok": true }` is
  // directly followed by the map's closing brace.
  it.each([
    ['cut short', bigSave(rows).slice(0, -40)],
    ['a trailing comma', bigSave(rows).replace('"ok": true }}', '"ok": true },}')],
    ['text after the map', `${bigSave(rows)} x`],
    ['a list at the top', `[${bigSave(rows)}]`],
  ])('refuses %s with JSON.parse’s own error, or takes what it takes', async (_name, text) => {
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    // The list at the top is valid JSON and takes the else branch; the other rows make JSON.parse
    // throw.
    if (expected instanceof Error) await expect(parseJsonInSlices(text)).rejects.toThrow(expected.message);
    else expect(await parseJsonInSlices(text)).toEqual(expected);
  });

  it('lets the event loop run while it reads', async () => {
    let turns = 0;
    // The timer can fire only if the parser gives up the thread; a parse in one go would leave
    // turns at 0.
    const timer = setInterval(() => turns++, 0);
    await parseJsonInSlices(bigSave(rows * 4));
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
  });
});
