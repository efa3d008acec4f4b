import { describe, expect, it } from 'vitest';
import { SaidIndex } from './said-index';

describe('the index of what was said', () => {
  it('finds lectures holding every word, inside words, accent- and case-free, as the title search does', () => {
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
    expect(found()).toEqual([]);
  });

  it('forgets a replaced or removed transcript, and comes back whole from its stored text', () => {
    const index = new SaidIndex();
    index.add('a', 1, ['old words']);
    index.add('b', 1, ['kept words']);
    index.add('a', 2, ['new words']);
    index.add('c', 1, ['gone soon']);
    index.remove('c');
    expect([...index.lecturesWith(['old'])]).toEqual([]);
    expect([...index.lecturesWith(['words'])].sort()).toEqual(['a', 'b']);

    const stored = SaidIndex.fromText(index.toText());
    expect(stored.size).toBe(2);
    expect(stored.versionOf('a')).toBe(2);
    expect(stored.versionOf('c')).toBeUndefined();
    expect([...stored.lecturesWith(['new'])]).toEqual(['a']);
    expect([...stored.lecturesWith(['words'])].sort()).toEqual(['a', 'b']);
    expect([...stored.lecturesWith(['gone'])]).toEqual([]);
    // Words only the removed lectures held are gone from the text too.
    expect(stored.wordCount).toBe(3);
  });

  it('keeps lecture numbers beyond one byte apart in the stored text', () => {
    const index = new SaidIndex();
    for (let n = 0; n < 300; n++) index.add(`l${n}`, 1, [n % 2 ? 'odd one' : 'even one']);
    const stored = SaidIndex.fromText(index.toText());
    expect(stored.lecturesWith(['odd']).size).toBe(150);
    expect(stored.lecturesWith(['odd']).has('l299')).toBe(true);
    expect(stored.lecturesWith(['even']).has('l298')).toBe(true);
  });

  it.each(['', 'not json', '{"format": 2}', '{"format": 1, "lectures": 3}'])(
    'reads %j as an empty index',
    (text) => {
      expect(SaidIndex.fromText(text).size).toBe(0);
    },
  );
});
