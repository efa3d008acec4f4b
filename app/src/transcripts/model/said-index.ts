import { foldText } from '../../library/model/search-text';

const WORD_SEPARATORS = /[^\p{L}\p{N}]+/u;

/** The distinct folded words of a text, as the archive's search splits and folds a query. */
export function foldedWords(text: string, into: Set<string> = new Set()): Set<string> {
  for (const word of foldText(text).split(WORD_SEPARATORS)) if (word) into.add(word);
  return into;
}

/** The query words whose matching words were found last, kept for the next, longer keystroke. */
const KEPT_QUERIES = 8;
/** Words added since the index was last sorted, looked through one by one until it is sorted again. */
const MOST_UNSORTED = 4096;

/**
 * Which lectures' transcripts hold which words: every distinct folded word once, with the
 * lectures (by slot) whose transcript has it. A query word matches the words it begins
 * ("lind" finds "linden"); a lecture is found when its transcript holds every query word.
 * Lectures are found, not lines: the line is looked up in the transcript itself for the few rows
 * on screen. The words are kept sorted, so the words a query begins are one run found by halving;
 * a stored index reads each word's lectures only when a query first needs them. Replaced or
 * removed lectures leave their slot empty until the index is written compacted.
 */
export class SaidIndex {
  /** Lecture id and transcript version per slot; null for a slot given up. */
  private slots: ({ id: string; version: number } | null)[] = [];
  private readonly slotOf = new Map<string, number>();
  /** Sorted up to `sorted`, then in the order they came. */
  private words: string[] = [];
  private sorted = 0;
  /** The id of each word, made when a transcript is first added (a search does not need it). */
  private wordIdsMade: Map<string, number> | null = null;
  /** Each word's slots, ascending; null while still packed as the stored text had it. */
  private postings: (number[] | null)[] = [];
  private packed: (string | null)[] = [];
  private empty = 0;
  /** Word ids matching recent query words; a longer word only looks among its shorter one's. */
  private readonly matches = new Map<string, number[]>();

  /** How many lectures' transcripts it holds. */
  get size(): number {
    return this.slotOf.size;
  }

  /** How many distinct words it holds. */
  get wordCount(): number {
    return this.words.length;
  }

  /** The transcript version held for the lecture, or undefined. */
  versionOf(id: string): number | undefined {
    const slot = this.slotOf.get(id);
    return slot === undefined ? undefined : this.slots[slot]?.version;
  }

  /** Every lecture id it holds. */
  ids(): string[] {
    return [...this.slotOf.keys()];
  }

  /** Takes the lecture's transcript (its cue texts), replacing one held before. */
  add(id: string, version: number, texts: Iterable<string>): void {
    this.remove(id);
    const slot = this.slots.length;
    this.slots.push({ id, version });
    this.slotOf.set(id, slot);
    const seen = new Set<string>();
    for (const text of texts) foldedWords(text, seen);
    for (const word of seen) {
      let wordId = this.wordIds.get(word);
      if (wordId === undefined) {
        wordId = this.words.length;
        this.words.push(word);
        this.wordIds.set(word, wordId);
        this.postings.push([]);
        this.packed.push(null);
      }
      this.postingsOf(wordId).push(slot);
    }
    if (this.words.length - this.sorted > MOST_UNSORTED) this.sort();
    this.matches.clear();
  }

  private get wordIds(): Map<string, number> {
    if (!this.wordIdsMade) {
      const ids = new Map<string, number>();
      this.words.forEach((word, id) => ids.set(word, id));
      this.wordIdsMade = ids;
    }
    return this.wordIdsMade;
  }

  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slots[slot] = null;
    this.slotOf.delete(id);
    this.empty++;
  }

  /** Ids of the lectures whose transcript holds every one of `words` (folded, as `queryWords` makes them). */
  lecturesWith(words: readonly string[]): Set<string> {
    const found = new Set<string>();
    if (words.length === 0 || this.slotOf.size === 0) return found;
    let hits: Uint8Array | null = null;
    for (const word of words) {
      const mine = new Uint8Array(this.slots.length);
      for (const wordId of this.matchingWords(word)) {
        const packed = this.packed[wordId];
        if (packed) markPacked(packed, mine);
        else for (const slot of this.postingsOf(wordId)) mine[slot] = 1;
      }
      if (hits) for (let slot = 0; slot < hits.length; slot++) hits[slot] &= mine[slot] ?? 0;
      else hits = mine;
    }
    if (!hits) return found;
    for (let slot = 0; slot < hits.length; slot++) {
      const held = hits[slot] ? this.slots[slot] : null;
      if (held) found.add(held.id);
    }
    return found;
  }

  /** The ids of the words that begin with `prefix`. */
  private matchingWords(prefix: string): number[] {
    const kept = this.matches.get(prefix);
    if (kept) return kept;
    // The words beginning "lind" are among those beginning "lin".
    let pool: number[] | null = null;
    for (const [query, ids] of this.matches) {
      if (prefix.startsWith(query) && (!pool || ids.length < pool.length)) pool = ids;
    }
    const found: number[] = [];
    const words = this.words;
    if (pool) {
      for (const id of pool) if (words[id]?.startsWith(prefix)) found.push(id);
    } else {
      let low = 0;
      let high = this.sorted;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((words[middle] ?? '') < prefix) low = middle + 1;
        else high = middle;
      }
      for (let id = low; id < this.sorted && words[id]?.startsWith(prefix); id++) found.push(id);
      for (let id = this.sorted; id < words.length; id++) if (words[id]?.startsWith(prefix)) found.push(id);
    }
    if (this.matches.size >= KEPT_QUERIES) this.matches.delete(this.matches.keys().next().value ?? '');
    this.matches.set(prefix, found);
    return found;
  }

  private postingsOf(wordId: number): number[] {
    let list = this.postings[wordId];
    if (!list) {
      list = unpack(this.packed[wordId] ?? '');
      this.postings[wordId] = list;
      this.packed[wordId] = null;
    }
    return list;
  }

  /**
   * The index as one text to store: a first line of JSON naming the lectures, then one line per
   * word in order, the word, a tab and its lectures packed (words hold neither tabs nor line
   * ends). Slots given up are left out (compacted).
   */
  toText(): string {
    this.compact();
    this.sort();
    const lines = [
      JSON.stringify({ format: 3, lectures: this.slots.map((slot) => [slot?.id ?? '', slot?.version ?? 0]) }),
    ];
    for (let id = 0; id < this.words.length; id++) {
      lines.push(`${this.words[id] ?? ''}\t${this.packed[id] ?? pack(this.postingsOf(id))}`);
    }
    return lines.join('\n');
  }

  /**
   * The index stored by `toText`; an empty one when the text is not such an index. Read a slice
   * at a time: `pause` is awaited whenever a slice has run `sliceMs` by `now`, so reading a large
   * index leaves the screen its frames.
   */
  static async read(
    text: string,
    pause: () => Promise<void> = () => Promise.resolve(),
    now: () => number = () => 0,
    sliceMs = 8,
  ): Promise<SaidIndex> {
    const index = new SaidIndex();
    const firstEnd = text.indexOf('\n');
    let head: unknown;
    try {
      head = JSON.parse(firstEnd < 0 ? text : text.slice(0, firstEnd));
    } catch {
      return index;
    }
    const stored = head as { format?: unknown; lectures?: unknown };
    if (stored.format !== 3 || !Array.isArray(stored.lectures)) return index;
    for (const entry of stored.lectures as unknown[]) {
      const [id, version] = Array.isArray(entry) ? (entry as unknown[]) : [];
      const slot = index.slots.length;
      if (typeof id === 'string' && id && typeof version === 'number') {
        index.slots.push({ id, version });
        index.slotOf.set(id, slot);
      } else {
        index.slots.push(null);
        index.empty++;
      }
    }
    const words: string[] = [];
    const packed: (string | null)[] = [];
    let sliceStart = now();
    for (let at = firstEnd < 0 ? text.length : firstEnd + 1; at < text.length;) {
      const end = text.indexOf('\n', at);
      const line = text.slice(at, end < 0 ? text.length : end);
      at = end < 0 ? text.length : end + 1;
      const tab = line.indexOf('\t');
      if (tab <= 0) return new SaidIndex();
      words.push(line.slice(0, tab));
      packed.push(line.slice(tab + 1));
      if (words.length % 256 === 0 && now() - sliceStart >= sliceMs) {
        await pause();
        sliceStart = now();
      }
    }
    index.words = words;
    index.sorted = words.length;
    index.packed = packed;
    index.postings = new Array<number[] | null>(words.length).fill(null);
    return index;
  }

  /** Puts the words (with their lectures) in order, so a query finds its run of them by halving. */
  private sort(): void {
    if (this.sorted === this.words.length) return;
    const order = this.words
      .map((_, id) => id)
      .sort((a, b) => compare(this.words[a] ?? '', this.words[b] ?? ''));
    this.words = order.map((id) => this.words[id] ?? '');
    this.postings = order.map((id) => this.postings[id] ?? null);
    this.packed = order.map((id) => this.packed[id] ?? null);
    this.wordIdsMade = null;
    this.sorted = this.words.length;
    this.matches.clear();
  }

  /** Gives up empty slots and words no lecture holds any more. */
  private compact(): void {
    if (this.empty === 0) return;
    const moved = new Int32Array(this.slots.length).fill(-1);
    const slots: { id: string; version: number }[] = [];
    this.slots.forEach((slot, at) => {
      if (!slot) return;
      moved[at] = slots.length;
      this.slotOf.set(slot.id, slots.length);
      slots.push(slot);
    });
    const words: string[] = [];
    const postings: number[][] = [];
    const sortedBefore = this.sorted;
    let sorted = 0;
    this.wordIdsMade = null;
    this.words.forEach((word, id) => {
      const list = this.postingsOf(id)
        .map((slot) => moved[slot] ?? -1)
        .filter((slot) => slot >= 0);
      if (list.length === 0) return;
      if (id < sortedBefore) sorted++;
      words.push(word);
      postings.push(list);
    });
    this.slots = slots;
    this.words = words;
    this.postings = postings;
    this.packed = new Array<string | null>(words.length).fill(null);
    this.sorted = sorted;
    this.empty = 0;
    this.matches.clear();
  }
}

/** The order `<` gives strings, which the halving search uses. */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Packed slots: each the distance from the one before, as one character of that code plus
// DELTA_BASE (clear of tabs, line ends and every control character); a distance too large for one
// character below the surrogates is LONG_DELTA and two characters of 15 bits each. A query reads
// the characters as they are, with nothing to decode first.
const DELTA_BASE = 32;
const LONG_DELTA = 0xd7ff;
const MOST_SHORT = LONG_DELTA - DELTA_BASE;

/** Ascending slots packed into one text (see above). */
function pack(slots: readonly number[]): string {
  const codes: number[] = [];
  let last = 0;
  for (const slot of slots) {
    const delta = slot - last;
    last = slot;
    if (delta < MOST_SHORT) codes.push(delta + DELTA_BASE);
    else codes.push(LONG_DELTA, (delta >>> 15) + DELTA_BASE, (delta & 0x7fff) + DELTA_BASE);
  }
  let text = '';
  for (let at = 0; at < codes.length; at += 0x4000)
    text += String.fromCharCode(...codes.slice(at, at + 0x4000));
  return text;
}

function unpack(text: string): number[] {
  const slots: number[] = [];
  forEachPacked(text, (slot) => slots.push(slot));
  return slots;
}

function forEachPacked(text: string, each: (slot: number) => void): void {
  let slot = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === LONG_DELTA) {
      slot += (text.charCodeAt(at + 1) - DELTA_BASE) * 0x8000 + (text.charCodeAt(at + 2) - DELTA_BASE);
      at += 2;
    } else slot += code - DELTA_BASE;
    each(slot);
  }
}

/** Marks the packed slots in `hits`, without making a list of them. */
function markPacked(text: string, hits: Uint8Array): void {
  forEachPacked(text, (slot) => (hits[slot] = 1));
}
