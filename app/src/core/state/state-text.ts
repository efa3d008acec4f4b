import type { AppConfig, LectureFile } from './app-config';

/** Member of the stored state naming that text, which the stored changes name as their base. */
export const STATE_BASE_MEMBER = 'stateBase';

/** Most lectures the stored changes carry before the whole state is written again. */
export const MOST_CHANGED_RECORDS = 200;
/** Changes longer than this, and than a quarter of the whole, are folded into the whole. */
const FOLD_CHARS = 256 * 1024;

/** The text stored for the state: the record without its token. */
export function storedStateText(config: AppConfig, base?: string): string {
  const copy: Record<string, unknown> = { ...config };
  delete copy['token'];
  if (base !== undefined) copy[STATE_BASE_MEMBER] = base;
  return JSON.stringify(copy);
}

/** The members of the state beside its lectures, without the token: what every stored change carries. */
function restOf(config: AppConfig): Record<string, unknown> {
  const rest: Record<string, unknown> = { ...config };
  delete rest['token'];
  delete rest['files'];
  return rest;
}

/** What a stored text of changes holds: the state's other members and the lectures changed since its base. */
export interface StateChanges {
  base: string;
  rest: Record<string, unknown>;
  files: unknown[];
}

/** What the writer goes on from after a start: the stored state's base and the lectures its changes hold. */
export interface StoredBase {
  base: string;
  changed: readonly LectureFile[];
}

/**
 * Writes the stored texts of the state. The whole state (`full`) is written when any lecture may
 * have changed; it names itself with a fresh base. A save that names the lectures it changed
 * (playback saves about once a second, a star, a note) writes only the texts of changes: the
 * state's other members and every lecture changed since the base, so it costs what changed, not
 * the size of the archive. Past MOST_CHANGED_RECORDS lectures, or when the changes would be a
 * large part of the whole, the whole state is written again.
 */
export class StateTextWriter {
  private base: string | null = null;
  private baseList: LectureFile[] | null = null;
  private baseLength = 0;
  /** The records the base holds: a save naming one the list no longer holds changes nothing stored. */
  private inBase = new Set<LectureFile>();
  private baseChars = 0;
  private changed = new Set<LectureFile>();
  private texts = new WeakMap<LectureFile, string>();
  private count = 0;

  /** `marker` tells this run's bases from those of other runs: random text serves. */
  constructor(private readonly marker: string) {}

  /** After a start: the stored state names `stored.base` and its changes hold `stored.changed`. */
  goOnFrom(config: AppConfig, stored: StoredBase, chars: number): void {
    this.base = stored.base;
    this.baseList = config.files;
    this.baseLength = config.files.length;
    this.inBase = new Set(config.files);
    this.baseChars = chars;
    this.changed = new Set(stored.changed);
    this.texts = new WeakMap();
  }

  /** The whole text under a fresh base; the changes since the old one are in it. */
  full(config: AppConfig): { text: string; base: string } {
    const base = `${this.marker}-${++this.count}`;
    const text = storedStateText(config, base);
    this.base = base;
    this.baseList = config.files;
    this.baseLength = config.files.length;
    this.inBase = new Set(config.files);
    this.baseChars = text.length;
    this.changed = new Set();
    this.texts = new WeakMap();
    return { text, base };
  }

  /**
   * The text of changes when only `changed` (one lecture or a few) differs from the last text
   * written, or null when the whole state must be written: no base yet, another list than the
   * base's (or the same grown or shrunk), or too many changes. A record put in the place of
   * another in the same list is a change of the list, which a save naming no lecture stores.
   */
  changesAfter(config: AppConfig, changed: LectureFile | ReadonlySet<LectureFile>): string | null {
    const files = config.files;
    if (this.base === null || files !== this.baseList || files.length !== this.baseLength) return null;
    const named = changed instanceof Set ? [...changed] : [changed as LectureFile];
    for (const file of named) {
      // A record the list no longer holds is no part of the stored state.
      if (!this.inBase.has(file)) continue;
      this.changed.add(file);
      this.texts.delete(file);
    }
    if (this.changed.size > MOST_CHANGED_RECORDS) return null;
    const parts: string[] = [];
    for (const file of this.changed) {
      let text = this.texts.get(file);
      if (text === undefined) {
        text = JSON.stringify(file);
        this.texts.set(file, text);
      }
      parts.push(text);
    }
    const head = JSON.stringify({ base: this.base, rest: restOf(config) });
    const text = `${head.slice(0, -1)},"files":[${parts.join(',')}]}`;
    // Changes as large as a good part of the whole are better folded into it.
    return text.length > Math.max(FOLD_CHARS, this.baseChars / 4) ? null : text;
  }
}
