/*
 * Checks the word index both in memory and after a round trip through its stored text. Lectures
 * are added, searched by word beginnings, written with toText and read back, because reading
 * leaves the postings packed and searches then take another path than after add. Results are sets,
 * so they are sorted where several ids are compared.
 */
import { describe, expect, it } from 'vitest';
import { SaidIndex } from './said-index';

describe('the index of what was said', () => {
  it('finds lectures holding every word, by the words they begin, accent- and case-free', () => {
    const index = new SaidIndex();
    index.add('a', 1, ['The river Tagus, ', 'called Tejo long before.']);
    index.add('b', 1, ['Bees on the roof; the LINDEN trees.']);
    index.add('c', 1, ['Zürich and the rivers of the north.']);
    const found = (...words: string[]) => [...index.lecturesWith(words)].sort();
    expect(found('river')).toEqual(['a', 'c']);
    expect(found('river', 'tejo')).toEqual(['a']);
    expect(found('zuri')).toEqual(['c']);
    // Typing on: each longer word looks among the shorter one's words.
    expect(found('lin')).toEqual(['b']);
    expect(found('linden')).toEqual(['b']);
    expect(found('lindens')).toEqual([]);
    expect(found('the')).toEqual(['a', 'b', 'c']);
    // Inside a word is not the start of one.
    expect(found('inden')).toEqual([]);
    expect(found()).toEqual([]);
  });

  it('forgets a replaced or removed transcript, and comes back whole from its stored text', async () => {
    const index = new SaidIndex();
    index.add('a', 1, ['old words']);
    index.add('b', 1, ['kept words']);
    index.add('a', 2, ['new words']);
    index.add('c', 1, ['gone soon']);
    index.remove('c');
    // Replacing "a" only empties its old slot: "old" is still in the word list here, but the slot
    // it points to names no lecture. Writing the text below drops such words.
    expect([...index.lecturesWith(['old'])]).toEqual([]);
    expect([...index.lecturesWith(['words'])].sort()).toEqual(['a', 'b']);

    const stored = await SaidIndex.read(index.toText());
    expect(stored.size).toBe(2);
    expect(stored.versionOf('a')).toBe(2);
    expect(stored.versionOf('c')).toBeUndefined();
    expect([...stored.lecturesWith(['new'])]).toEqual(['a']);
    expect([...stored.lecturesWith(['words'])].sort()).toEqual(['a', 'b']);
    expect([...stored.lecturesWith(['gone'])]).toEqual([]);
    // Words only the removed lectures held are gone from the text too.
    expect(stored.wordCount).toBe(3);
  });

  it('keeps lecture numbers beyond one byte apart in the stored text, read in slices', async () => {
    const index = new SaidIndex();
    for (let n = 0; n < 300; n++)
      index.add(`l${n}`, 1, [n % 2 ? 'odd one' : `even one w${n} x${n} y${n} z${n}`]);
    // The clock moves 5 ms per call and is asked only after each 256 words. With 603 distinct
    // words that is twice: at 256 words 5 ms have passed, under the 8 ms slice, and at 512 words
    // 10 ms, so reading pauses once.
    let time = 0;
    let pauses = 0;
    const stored = await SaidIndex.read(
      index.toText(),
      () => Promise.resolve(void pauses++),
      () => (time += 5),
    );
    expect(pauses).toBeGreaterThan(0);
    expect(stored.lecturesWith(['odd']).size).toBe(150);
    expect(stored.lecturesWith(['odd']).has('l299')).toBe(true);
    expect(stored.lecturesWith(['even']).has('l298')).toBe(true);
  });

  it('finds words added after a stored index was read, and keeps them in order when written again', async () => {
    const first = new SaidIndex();
    first.add('a', 1, ['apple bramble']);
    const index = await SaidIndex.read(first.toText());
    // The words read back are the sorted part and the new ones wait unsorted behind it, so "ap"
    // finds "apple" by halving and "apricot" by going through the rest.
    index.add('b', 1, ['apricot brambles']);
    expect([...index.lecturesWith(['ap'])].sort()).toEqual(['a', 'b']);
    expect([...index.lecturesWith(['brambles'])]).toEqual(['b']);
    const again = await SaidIndex.read(index.toText());
    expect([...again.lecturesWith(['apr'])]).toEqual(['b']);
    expect([...again.lecturesWith(['bramble'])].sort()).toEqual(['a', 'b']);
  });

  it("keeps lectures far apart, past one character's reach, apart in the stored text", async () => {
    const index = new SaidIndex();
    // The step from slot 1 to slot 60001 is 60000, above the 55263 limit for one character, so it
    // is packed as a marker and two parts: 1 * 32768 + 27232.
    for (let n = 0; n < 60_002; n++) index.add(`l${n}`, 1, [n === 1 || n === 60_001 ? 'rare' : 'common']);
    const stored = await SaidIndex.read(index.toText());
    expect([...stored.lecturesWith(['rare'])].sort()).toEqual(['l1', 'l60001']);
  });

  // The last text has a valid first line, so lecture "a" is already taken in when the line without
  // a tab is met; the reader must then return a fresh index, not the half-filled one.
  it.each([
    '',
    'not json',
    '{"format": 2}',
    '{"format": 3, "lectures": 3}',
    '{"format": 3, "lectures": [["a", 1]]}\nno-tab-here',
  ])('reads %j as an empty index', async (text) => {
    expect((await SaidIndex.read(text)).size).toBe(0);
  });
});
