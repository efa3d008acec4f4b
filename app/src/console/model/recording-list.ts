import { mediaAddress, type ListenerCounts, type MediaSigning, type Recording } from '@sarvel/wire';
import { refusalText } from '../../core/requests/refusal-text';
import { EventChannel, type EventSource, type Subscription } from '../../core/tools/event-channel';
import type { RecordingCalls } from './recording-calls';

export type RecordingListStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** Rows asked for first, so the screen shows them while the whole list arrives. */
export const FIRST_ROWS = 60;

/** The line above the list: how many recordings there are, or how many match the search. */
export function recordingCountText(
  list: Pick<RecordingList, 'status' | 'all' | 'shown' | 'search' | 'total'>,
): string {
  const { status, all, shown, search, total } = list;
  const recordings = (n: number) => (n === 1 ? '1 recording' : `${n.toLocaleString('en-GB')} recordings`);
  const words = search.trim();
  if (status === 'loading' && all.length === 0) return 'Loading the recordings…';
  if (!words) return status === 'loading' ? `${recordings(total)}, the newest shown` : recordings(all.length);
  if (shown.length === 0) return `No recording matches "${words}"`;
  return `${recordings(shown.length)} ${shown.length === 1 ? 'matches' : 'match'} "${words}"`;
}

/** What one recording's row is searched by: its texts, lower-cased once. */
function searchText(recording: Recording): string {
  return `${recording.title}\n${recording.speaker}\n${recording.location}\n${recording.date}`.toLocaleLowerCase();
}

/**
 * The console's recordings, drafts among them, newest first: the first rows at once, then every
 * recording, searched here at each keystroke by title, speaker, place or date (all words must
 * match). A selection of rows takes edits for several at once; actions update the rows they
 * change without fetching the list again. Changes made elsewhere (another admin, an import) are
 * followed through the server's news: the whole list is fetched again quietly, and the search
 * and the selection of the rows still listed stay.
 */
export class RecordingList {
  search = '';
  status: RecordingListStatus = 'idle';
  error: string | null = null;
  /** Every recording, in the server's order. */
  all: Recording[] = [];
  /** The rows the search leaves, in order. */
  shown: Recording[] = [];
  /** Recordings in all, known from the first answer on. */
  total = 0;
  /** Ids of the selected recordings. */
  readonly selected = new Set<string>();
  counts: ListenerCounts | null = null;
  private signing: MediaSigning | null = null;
  private readonly texts = new Map<string, string>();
  /** What the shown rows were filtered from, and by which search. */
  private filtered: { search: string; rows: Recording[] } | null = null;

  private readonly changed = new EventChannel<void>();
  /** News: rows, selection, status or counts changed. */
  readonly Changed: EventSource<void> = this.changed;
  /** News: the rows were fetched again after a change elsewhere; the value is the rows shown before. */
  private readonly refreshed = new EventChannel<readonly Recording[]>();
  readonly Refreshed: EventSource<readonly Recording[]> = this.refreshed;
  /** The version of the list the rows were read at. */
  private version: string | null = null;
  /** Counts the rows' own changes (an action's answer), so a fetch that began before one is not taken. */
  private ownChanges = 0;
  private refreshing: Promise<void> | null = null;
  /** News came while the list was being fetched: fetch once more after. */
  private stale = false;
  private readonly following: Subscription | null;

  /** `listNews`: the server's news that the list changed, with its version. */
  constructor(
    private readonly calls: RecordingCalls,
    listNews?: EventSource<string>,
  ) {
    this.following = listNews?.subscribe((version) => this.heard(version)) ?? null;
  }

  /** Stops following the server's news (the login ended). */
  close(): void {
    this.following?.unsubscribe();
  }

  /** The first rows, then all; nothing when the list was fetched already. */
  open(): Promise<void> {
    return this.status === 'idle' || this.status === 'failed' ? this.reload() : Promise.resolve();
  }

  async reload(): Promise<void> {
    this.status = 'loading';
    this.error = null;
    this.changed.emit();
    try {
      if (this.all.length === 0) {
        const first = await this.calls.list(FIRST_ROWS);
        this.take(first.recordings, first.media, first.total, null);
        // Drawn now: the whole list takes far longer to come, the first time above all.
        this.changed.emit();
      }
      this.stale = false;
      const whole = await this.calls.list();
      this.take(whole.recordings, whole.media, whole.total, whole.version);
      this.status = 'loaded';
      void this.loadCounts();
      if (this.stale) void this.refresh();
    } catch (error) {
      this.status = 'failed';
      this.error = refusalText(error);
    }
    this.changed.emit();
  }

  /**
   * The whole list again, without a loading state: the rows shown stay until the new ones are in.
   * News heard during a fetch makes one more after it; a failure keeps the rows (the next news
   * tries again).
   */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.stale = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.stale = false;
        const before = this.ownChanges;
        try {
          const whole = await this.calls.list();
          // A reload began meanwhile: its answer counts.
          if (this.status === 'loading') break;
          // An action answered meanwhile changed rows this answer may not hold yet.
          if (this.ownChanges !== before) {
            this.stale = true;
            continue;
          }
          const shown = this.shown;
          this.take(whole.recordings, whole.media, whole.total, whole.version);
          this.status = 'loaded';
          this.error = null;
          this.changed.emit();
          this.refreshed.emit(shown);
          void this.loadCounts();
        } catch {
          // The rows stay as they were; the next news fetches again.
        }
      } while (this.stale);
      this.refreshing = null;
    })();
    return this.refreshing;
  }

  /** Listener counts and the storage in use; a failure leaves them out. */
  async loadCounts(): Promise<void> {
    try {
      this.counts = await this.calls.counts();
      this.changed.emit();
    } catch {
      // The rows stand without their counts.
    }
  }

  /** A keystroke in the search field. */
  setSearch(text: string): void {
    this.search = text;
    this.filter();
    this.changed.emit();
  }

  /** The signed address of a recording's cover, or null without one. */
  coverAddress(recording: Recording): string | null {
    return recording.hasCover && this.signing ? mediaAddress(this.signing, recording, 'cover') : null;
  }

  audioAddress(recording: Recording): string | null {
    return this.signing ? mediaAddress(this.signing, recording, 'audio') : null;
  }

  toggle(id: string): void {
    if (this.selected.has(id)) this.selected.delete(id);
    else this.selected.add(id);
    this.changed.emit();
  }

  /** Selects every shown row, or clears the selection when all of them are selected. */
  toggleShown(): void {
    const all = this.shown.every((row) => this.selected.has(row.id));
    for (const row of this.shown) {
      if (all) this.selected.delete(row.id);
      else this.selected.add(row.id);
    }
    this.changed.emit();
  }

  get selection(): Recording[] {
    return this.all.filter((row) => this.selected.has(row.id));
  }

  /** A recording a change answered with (a new draft, a replacement), shown at once. */
  put(recording: Recording, media: MediaSigning): void {
    this.ownChanges++;
    this.signing = media;
    const at = this.all.findIndex((row) => row.id === recording.id);
    this.all = at >= 0 ? this.all.map((row, n) => (n === at ? recording : row)) : [recording, ...this.all];
    if (at < 0) this.total++;
    this.texts.set(recording.id, searchText(recording));
    this.filter();
    this.changed.emit();
  }

  /** Changes rows in place after an edit or a publication the server accepted. */
  update(ids: readonly string[], change: (row: Recording) => Recording): void {
    const wanted = new Set(ids);
    this.ownChanges++;
    this.all = this.all.map((row) => {
      if (!wanted.has(row.id)) return row;
      const changed = change(row);
      this.texts.set(row.id, searchText(changed));
      return changed;
    });
    this.filter();
    this.changed.emit();
  }

  drop(id: string): void {
    this.ownChanges++;
    this.all = this.all.filter((row) => row.id !== id);
    this.selected.delete(id);
    this.texts.delete(id);
    this.total = Math.max(0, this.total - 1);
    this.filter();
    this.changed.emit();
  }

  /** A version the server named: rows of another version are fetched again, once the list is open. */
  private heard(version: string): void {
    if (this.status === 'idle' || this.status === 'failed') return;
    // The answer under way may be older than the news.
    if (this.status === 'loading' || this.refreshing) {
      this.stale = true;
      return;
    }
    if (version !== this.version) void this.refresh();
  }

  private take(rows: Recording[], media: MediaSigning, total: number, version: string | null): void {
    this.all = rows;
    this.version = version;
    this.signing = media;
    this.total = total;
    this.texts.clear();
    for (const row of rows) this.texts.set(row.id, searchText(row));
    for (const id of [...this.selected]) if (!this.texts.has(id)) this.selected.delete(id);
    this.filter();
  }

  private filter(): void {
    const search = this.search.toLocaleLowerCase().trim();
    const words = search.split(/\s+/).filter(Boolean);
    // A keystroke that adds to the search can only narrow what the last one left.
    const from =
      this.filtered && this.filtered.rows === this.all && search.startsWith(this.filtered.search)
        ? this.shown
        : this.all;
    this.shown =
      words.length === 0
        ? this.all
        : from.filter((row) => {
            const text = this.texts.get(row.id) ?? '';
            return words.every((word) => text.includes(word));
          });
    this.filtered = { search, rows: this.all };
  }
}
