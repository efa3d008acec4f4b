/*
 * Follows a search from the typed query to the row shown: `queryWords` folds and splits the query,
 * `SearchIndex` finds the lectures holding every word, `markMatches` marks the places and
 * `noteExcerpt` picks the piece of a note. Much of it guards agreement between two paths that must
 * not drift apart: folding a whole text or single characters, searching from kept results or
 * afresh, and folding ahead or on demand.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { fakeLecture } from '../../testing/fake-lectures';
import { SearchIndex, noteExcerpt } from './search-index';
import { foldText, markMatches, queryWords } from './search-text';

const note = (text: string, extra = {}) => ({ timestamp: 10, text, colorId: 0, ...extra });

function archive(): LectureFile[] {
  return [
    fakeLecture(1, { title: 'Über die Geduld', speaker: 'Renée Østergård', location: 'Zürich' }),
    fakeLecture(2, { title: 'Patience in daily life', speaker: 'John Smith', location: 'Straße 5, Köln' }),
    fakeLecture(3, {
      title: 'Questions and answers',
      speaker: 'Ana María',
      location: 'Lisbon',
      notes: { a: note('the story of the two wolves'), b: note('forgiveness', { deleted: true }) },
    }),
    fakeLecture(4, { title: 'Smith on smithing', speaker: 'Łukasz Wąs', location: 'Kraków' }),
  ];
}

describe('search', () => {
  // The tests of this block share these lectures and one index. The test of changes made in place
  // edits both, so a test added after it sees the new titles and notes.
  const files = archive();
  const index = new SearchIndex();
  const ids = (query: string) => index.search(files, queryWords(query)).map((file) => file.id);

  it.each([
    ['accents in the lecture, none in the query', 'renee ostergard', [1]],
    ['accents in the query, none in the lecture', 'pátience', [2]],
    ['case and letters without marks', 'STRASSE KOLN', [2]],
    ['letters that do not decompose', 'lukasz was krakow', [4]],
    ['words in any order, across fields', 'zurich geduld uber', [1]],
    ['a word inside a longer one, as it is typed', 'smi', [2, 4]],
    ['the text of a note', 'wolves story', [3]],
    ['a removed note is not found', 'forgiveness', []],
    ['every word must match', 'smith lisbon', []],
    ['no match', 'xylophone', []],
  ])('%s: %s', (_what, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // `toBe` asks for the same array, not an equal copy: no words means no filtering at all.
  it('an empty or blank query lists the lectures given, the same list', () => {
    expect(index.search(files, queryWords(''))).toBe(files);
    expect(index.search(files, queryWords('  , '))).toBe(files);
  });

  it('folds ahead a slice at a time, going on where it stopped, and finds the same', () => {
    const many = Array.from({ length: 250 }, (_, i) =>
      fakeLecture(i, { title: i === 240 ? 'Déjà vu' : `Talk ${i}` }),
    );
    const ahead = new SearchIndex();
    // The clock is asked at lectures 0, 100 and 200 and answers 3, 2 and 1; 1 ms or less stops the
    // work, so the first call ends with 200 lectures folded. The second goes on at 200 and reaches
    // lecture 240.
    let budget = 3;
    const timeLeft = () => budget--;
    expect(ahead.prepare(many, timeLeft)).toBe(false);
    budget = 100;
    expect(ahead.prepare(many, timeLeft)).toBe(true);
    expect(ahead.search(many, queryWords('deja')).map((file) => file.id)).toEqual([240]);
  });

  it('follows changes made in place once told: a new title with a new list, an added note, an edited note', () => {
    const [first, , third] = files as [LectureFile, LectureFile, LectureFile];
    // This search also leaves an empty answer for the word in the index. Without `forgetAll` after
    // the title changes, the same query would get that old answer back.
    expect(ids('kindness')).toEqual([]);
    first.title = 'On kindness';
    index.forgetAll();
    expect(ids('kindness')).toEqual([1]);
    first.notes = { n: note('remember the river') };
    // Forgetting one lecture drops its folded text and the kept searches of the whole list, while
    // the other lectures keep their folded texts.
    index.forget(first);
    expect(ids('river')).toEqual([1]);
    const wolves = third.notes?.['a'];
    if (wolves) wolves.text = 'the story of the fox';
    index.forget(third);
    expect(ids('wolves')).toEqual([]);
    expect(ids('fox')).toEqual([3]);
  });

  it('finds the same while a query is typed and taken back as when each is searched afresh', () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      fakeLecture(i, {
        title: `Talk ${i} on ${i % 3 ? 'patience' : 'courage'}`,
        speaker: `Speaker ${i % 7}`,
      }),
    );
    const typed = 'patience speaker 3 talk 1';
    // Every beginning of the query, "p", "pa", "pat" and so on, as typing gives them. Played
    // backwards they meet the kept answers; "courage" then holds none of the earlier words, so it
    // must start from the whole list again and not from a narrowed one.
    const queries = Array.from(typed, (_, i) => typed.slice(0, i + 1));
    const steps = [...queries, ...queries.slice(0, -1).reverse(), 'courage', 'courage 2'];
    const typing = new SearchIndex();
    for (const query of steps) {
      const fresh = new SearchIndex().search(many, queryWords(query));
      expect(typing.search(many, queryWords(query)), query).toEqual(fresh);
    }
  });
});

describe('folding', () => {
  // Lower-casing the whole Greek word ends it in ς, while its last letter alone gives σ; both must
  // fold to σ. If the two ways differed, a lecture could be found with nothing marked in it.
  it('folds a whole text as it folds each of its characters, so marks land where matches are', () => {
    const text = 'İstanbul ΟΔΥΣΣΕΥΣ Ærøskøbing Straße Þingvellir Łódź';
    expect(foldText(text)).toBe(Array.from(text, (char) => foldText(char)).join(''));
    expect(markMatches(text, queryWords('οδυσσευσ aeroskobing lodz')).filter((p) => p.marked)).toEqual([
      { text: 'ΟΔΥΣΣΕΥΣ', marked: true },
      { text: 'Ærøskøbing', marked: true },
      { text: 'Łódź', marked: true },
    ]);
  });
});

describe('query words', () => {
  // "smi" goes because "smith" holds it: wherever the longer word matches, the shorter does too.
  it('folds, drops repeats and words another word contains', () => {
    expect(queryWords('  Smi SMITH, smith  Ève ')).toEqual(['smith', 'eve']);
  });
});

describe('marking the matched words', () => {
  const shown = (text: string, query: string) =>
    markMatches(text, queryWords(query))
      .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
      .join('');

  // ß folds to two letters that both lead back to one character, so "ss" marks the whole ß. In
  // "Ananas" the matches at 0 and 2 overlap and merge into one piece, since the search goes on one
  // position after each match.
  it.each([
    ['Renée Østergård', 'renee', '[Renée] Østergård'],
    ['Renée Østergård', 'gard ost', 'Renée [Øst]er[gård]'],
    ['Straße 5', 'strasse', '[Straße] 5'],
    ['Straße 5', 'ss', 'Stra[ß]e 5'],
    ['Smith on smithing', 'smith', '[Smith] on [smith]ing'],
    ['no match here', 'xyz', 'no match here'],
    ['Ananas', 'ana', '[Anana]s'],
  ])('%s with "%s"', (text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  it('gives the text back whole when joined', () => {
    const text = 'Über die Geduld — 2. Teil';
    expect(
      markMatches(text, ['geduld', 'teil'])
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });
});

describe('the note a search found a lecture by', () => {
  // The removed note stands first and holds "wolves", so it would win if it were not skipped. In
  // the long note "story" begins at 45: the excerpt starts 20 earlier, at 25, which leaves 15 of
  // the 40 x, and its 60 characters end after 16 y. The line break comes out as a space.
  const notes = {
    gone: note('wolves, removed', { deleted: true }),
    short: note('Ask about the wolves'),
    long: note(`${'x'.repeat(40)} the story\nof the two wolves ${'y'.repeat(80)}`),
  };

  it.each([
    ['the first live note with a word', ['wolves'], 'Ask about the wolves'],
    [
      'a long note, from a little before the word',
      ['story'],
      `…${'x'.repeat(15)} the story of the two wolves ${'y'.repeat(16)}…`,
    ],
    ['no note holds a word', ['river'], ''],
    ['no search', [], ''],
  ])('%s', (_what, words, expected) => {
    expect(noteExcerpt(notes, words)).toBe(expected);
  });
});
