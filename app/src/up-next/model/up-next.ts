import type { AppState } from '../../core/state/app-state';
import type { LectureFile } from '../../core/state/app-config';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';

/** The most lectures up next holds; adding past it is refused with a word to the listener. */
export const MOST_UP_NEXT = 500;

/** How an addition went. */
export type UpNextAddition = 'added' | 'moved' | 'already there' | 'full';

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The member's up next: the lectures to play after the current one, in order. The order is kept
 * in the app state (`upNext`, lecture ids as text) and synced like the rest of the user data; a
 * lecture the archive no longer lists is passed over, and dropped at the next change.
 */
export class UpNext {
  private readonly changed = new EventChannel<void>();
  /** Each change made on this device. */
  readonly Changed: EventSource<void> = this.changed;
  private memo: { ids: unknown; files: LectureFile[]; lectures: LectureFile[] } | null = null;

  constructor(private readonly state: AppState) {}

  /** The listed lectures up next, in order. Recomputed only when the order or the list changes. */
  lectures(): readonly LectureFile[] {
    const { upNext, files } = this.state.config;
    if (this.memo && this.memo.ids === upNext && this.memo.files === files) return this.memo.lectures;
    const byId = new Map<string, LectureFile>();
    for (const file of files) if (!byId.has(String(file.id))) byId.set(String(file.id), file);
    const lectures: LectureFile[] = [];
    const seen = new Set<string>();
    for (const id of Array.isArray(upNext) ? upNext : []) {
      const file = isId(id) && !seen.has(id) ? byId.get(id) : undefined;
      if (!file) continue;
      seen.add(id);
      lectures.push(file);
    }
    this.memo = { ids: upNext, files, lectures };
    return lectures;
  }

  has(file: LectureFile): boolean {
    return this.lectures().includes(file);
  }

  /** The lecture that plays next, or null with an empty list. */
  first(): LectureFile | null {
    return this.lectures()[0] ?? null;
  }

  /** Puts the lecture at the head of the list (moving it there when it is further down). */
  playNext(file: LectureFile): UpNextAddition {
    const rest = this.lectures().filter((other) => other !== file);
    if (rest.length >= MOST_UP_NEXT) return 'full';
    const was = this.has(file);
    if (was && this.first() === file) return 'already there';
    this.write([file, ...rest]);
    return was ? 'moved' : 'added';
  }

  /** Adds the lecture at the end, unless it is in the list already. */
  add(file: LectureFile): UpNextAddition {
    const lectures = this.lectures();
    if (lectures.includes(file)) return 'already there';
    if (lectures.length >= MOST_UP_NEXT) return 'full';
    this.write([...lectures, file]);
    return 'added';
  }

  /** Takes the lecture out of the list; false when it was not in it. */
  remove(file: LectureFile): boolean {
    const lectures = this.lectures();
    if (!lectures.includes(file)) return false;
    this.write(lectures.filter((other) => other !== file));
    return true;
  }

  /** Moves the lecture at `from` to `to` (indexes of `lectures()`); out-of-range moves do nothing. */
  move(from: number, to: number): void {
    const lectures = [...this.lectures()];
    if (from === to || from < 0 || to < 0 || from >= lectures.length || to >= lectures.length) return;
    const [file] = lectures.splice(from, 1);
    if (!file) return;
    lectures.splice(to, 0, file);
    this.write(lectures);
  }

  clear(): void {
    if (this.lectures().length === 0) return;
    this.write([]);
  }

  private write(lectures: readonly LectureFile[]): void {
    // A new list each time: the sync and the screens tell a change by the list's identity.
    this.state.config.upNext = lectures.map((file) => String(file.id));
    this.state.saveConfig();
    this.changed.emit();
  }
}
