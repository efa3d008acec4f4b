import { foldText } from '../../library/model/search-text';

const WORD_SEPARATORS = /[^\p{L}\p{N}]+/u;

/** The distinct folded words of a text, as the archive's search splits and folds a query. */
export function foldedWords(text: string, into: Set<string> = new Set()): Set<string> {
  for (const word of foldText(text).split(WORD_SEPARATORS)) if (word) into.add(word);
  return into;
}

/** The query words whose matching words were found last, kept for the next, longer keystroke. */
const KEPT_QUERIES = 8;

/**
 * Which lectures' transcripts hold which words: every distinct folded word once, with the
 * lectures (by slot) whose transcript has it. A query word matches a transcript word it is part
 * of, as the title search matches inside words; a lecture is found when its transcript holds
 * every query word. Lectures are found, not lines: the line is looked up in the transcript itself
 * for the few rows on screen. Replaced or removed lectures leave their slot empty until the
 * index is written compacted.
 */
export class SaidIndex {
  /** Lecture id and transcript version per slot; null for a slot given up. */
  private slots: ({ id: string; version: number } | null)[] = [];
  private readonly slotOf = new Map<string, number>();
  private words: string[] = [];
  private readonly wordIds = new Map<string, number>();
  private postings: number[][] = [];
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
      }
      this.postings[wordId]?.push(slot);
    }
    this.matches.clear();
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
        for (const slot of this.postings[wordId] ?? []) mine[slot] = 1;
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

  private matchingWords(word: string): number[] {
    const kept = this.matches.get(word);
    if (kept) return kept;
    // The words holding "lind" are among those holding "lin": start from the longest such query.
    let pool: number[] | null = null;
    for (const [query, ids] of this.matches) {
      if (word.includes(query) && (!pool || ids.length < pool.length)) pool = ids;
    }
    const found: number[] = [];
    if (pool) {
      for (const id of pool) if (this.words[id]?.includes(word)) found.push(id);
    } else {
      const words = this.words;
      for (let id = 0; id < words.length; id++) if (words[id]?.includes(word)) found.push(id);
    }
    if (this.matches.size >= KEPT_QUERIES) this.matches.delete(this.matches.keys().next().value ?? '');
    this.matches.set(word, found);
    return found;
  }

  /**
   * The index as one text to store: the lectures, the words, and each word's lectures as
   * variable-length deltas in base64. Slots given up are left out (compacted).
   */
  toText(): string {
    this.compact();
    const bytes: number[] = [];
    const put = (value: number) => {
      let rest = value;
      while (rest >= 0x80) {
        bytes.push((rest & 0x7f) | 0x80);
        rest >>>= 7;
      }
      bytes.push(rest);
    };
    for (const list of this.postings) {
      put(list.length);
      let last = 0;
      for (const slot of list) {
        put(slot - last);
        last = slot;
      }
    }
    return JSON.stringify({
      format: 1,
      lectures: this.slots.map((slot) => [slot?.id ?? '', slot?.version ?? 0]),
      words: this.words.join('\n'),
      postings: toBase64(Uint8Array.from(bytes)),
    });
  }

  /** The index stored by `toText`; an empty one when the text is not such an index. */
  static fromText(text: string): SaidIndex {
    const index = new SaidIndex();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return index;
    }
    const stored = parsed as { format?: unknown; lectures?: unknown; words?: unknown; postings?: unknown };
    if (
      stored.format !== 1 ||
      !Array.isArray(stored.lectures) ||
      typeof stored.words !== 'string' ||
      typeof stored.postings !== 'string'
    ) {
      return index;
    }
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
    index.words = stored.words ? stored.words.split('\n') : [];
    index.words.forEach((word, id) => index.wordIds.set(word, id));
    const bytes = fromBase64(stored.postings);
    let at = 0;
    const take = () => {
      let value = 0;
      let shift = 0;
      for (;;) {
        const byte = bytes[at++] ?? 0;
        value += (byte & 0x7f) * 2 ** shift;
        if (byte < 0x80) return value;
        shift += 7;
      }
    };
    for (let id = 0; id < index.words.length; id++) {
      const count = take();
      const list = new Array<number>(count);
      let slot = 0;
      for (let i = 0; i < count; i++) list[i] = slot += take();
      index.postings.push(list);
    }
    return index;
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
    this.wordIds.clear();
    this.words.forEach((word, id) => {
      const list = (this.postings[id] ?? []).map((slot) => moved[slot] ?? -1).filter((slot) => slot >= 0);
      if (list.length === 0) return;
      this.wordIds.set(word, words.length);
      words.push(word);
      postings.push(list);
    });
    this.slots = slots;
    this.words = words;
    this.postings = postings;
    this.empty = 0;
    this.matches.clear();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
