import type { Cue } from '@sarvel/wire';
import { foldText } from '../../library/model/search-text';

/**
 * The cue being said at `ms`: the last one started at or before it, while it lasts; -1 before
 * the first, in a pause between cues, or after the last has ended. Cues are in time order and do
 * not overlap (the server stores them so).
 */
export function cueAt(cues: readonly Cue[], ms: number): number {
  let low = 0;
  let high = cues.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((cues[middle]?.startMs ?? 0) <= ms) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found >= 0 && ms < (cues[found]?.endMs ?? 0) ? found : -1;
}

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** Whether a word of the folded `text` begins with `word`, as the index of what was said matches. */
export function holdsWordStart(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (at === 0 || !WORD_CHARACTER.test(text.charAt(at - 1))) return true;
  }
  return false;
}

/** The folded texts of a transcript's cues, made once per transcript for its searches. */
export class FoldedCues {
  private folded: string[] | null = null;

  constructor(readonly cues: readonly Cue[]) {}

  private get texts(): string[] {
    this.folded ??= this.cues.map((cue) => foldText(cue.text));
    return this.folded;
  }

  /** The cues with words beginning with every one of `words` (folded), in time order. */
  matching(words: readonly string[]): number[] {
    if (words.length === 0) return [];
    const found: number[] = [];
    this.texts.forEach((text, index) => {
      if (words.every((word) => holdsWordStart(text, word))) found.push(index);
    });
    return found;
  }

  /**
   * The cue to show under a lecture the archive's search found by its transcript: the first that
   * holds every word, else the first holding the most of them (the words may be said in different
   * cues); -1 when none holds any.
   */
  bestLine(words: readonly string[]): number {
    let best = -1;
    let bestCount = 0;
    const texts = this.texts;
    for (let index = 0; index < texts.length; index++) {
      const text = texts[index] ?? '';
      let count = 0;
      for (const word of words) if (holdsWordStart(text, word)) count++;
      if (count === words.length && count > 0) return index;
      if (count > bestCount) {
        best = index;
        bestCount = count;
      }
    }
    return best;
  }
}

/** How much of a line stands before the first word found in it, when the line is cut. */
const BEFORE_WORD = 16;

/**
 * The part of `text` from a little before the first of `words` it holds (at a word's start, with
 * "…" for what is left out), so a narrow row shows the words found rather than how the line
 * begins. The whole text when the first word is near its start.
 */
export function excerptAround(text: string, words: readonly string[]): string {
  const folded = foldText(text);
  const positions = words.map((word) => folded.indexOf(word)).filter((at) => at >= 0);
  const at = positions.length ? Math.min(...positions) : -1;
  // Folding keeps most texts' length; where it does not, the line shows from its start.
  if (at <= BEFORE_WORD || folded.length !== text.length) return text;
  const space = text.lastIndexOf(' ', at - BEFORE_WORD);
  const start = space >= 0 && at - space < 2 * BEFORE_WORD ? space + 1 : at - BEFORE_WORD;
  return `…${text.slice(start)}`;
}
