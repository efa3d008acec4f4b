/**
 * Letters that carry no combining mark to strip, folded to what a member types on a plain
 * keyboard. Everything else loses its accents through canonical decomposition.
 */
const PLAIN_LETTERS: Record<string, string> = {
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ς: 'σ',
};

const MARKS = /\p{M}/gu;
const NOT_PLAIN_ASCII = /[^ -~]/;
const WORD_SEPARATORS = /[^\p{L}\p{N}]+/u;

function foldChar(char: string): string {
  const lower = char.toLowerCase();
  const plain = PLAIN_LETTERS[lower];
  if (plain !== undefined) return plain;
  return lower.normalize('NFD').replace(MARKS, '');
}

const PLAIN_LETTER = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'gu');

/**
 * The text as the search compares it: lower case, without accents ("Ève Østergård" and "eve
 * ostergard" fold alike). The same, character by character, as `markMatches` folds; plain ASCII
 * text, most of an archive, takes the fast path.
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_PLAIN_ASCII.test(lower)) return lower;
  return lower
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(PLAIN_LETTER, (letter) => PLAIN_LETTERS[letter] ?? letter);
}

/**
 * The words of a query, folded, without repeats, and without a word that another one contains
 * (it matches wherever the longer one does). An empty list for a query of spaces and punctuation.
 */
export function queryWords(query: string): string[] {
  const words = [...new Set(foldText(query).split(WORD_SEPARATORS).filter(Boolean))];
  return words.filter((word) => !words.some((other) => other !== word && other.includes(word)));
}

/** A piece of a shown text, marked when a query word matched it. */
export interface TextPiece {
  text: string;
  marked: boolean;
}

/**
 * The text cut into pieces, with every place where a query word occurs (accent- and
 * case-insensitive) marked. The pieces joined give the original text back.
 */
export function markMatches(text: string, words: readonly string[]): TextPiece[] {
  if (words.length === 0 || !text) return text ? [{ text, marked: false }] : [];
  // Folding may change a character's length (ß → ss), so each folded position remembers the
  // original character it came from.
  let folded = '';
  const origin: number[] = [];
  const chars = Array.from(text);
  let offset = 0;
  const starts: number[] = [];
  for (const char of chars) {
    starts.push(offset);
    const piece = foldChar(char);
    for (let i = 0; i < piece.length; i++) origin.push(starts.length - 1);
    folded += piece;
    offset += char.length;
  }
  starts.push(offset);
  const marked = new Array<boolean>(chars.length).fill(false);
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      const first = origin[at] ?? 0;
      const last = origin[at + word.length - 1] ?? first;
      for (let c = first; c <= last; c++) marked[c] = true;
    }
  }
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let c = 1; c <= chars.length; c++) {
    if (c === chars.length || marked[c] !== marked[from]) {
      pieces.push({ text: text.slice(starts[from], starts[c]), marked: marked[from] ?? false });
      from = c;
    }
  }
  return pieces;
}
