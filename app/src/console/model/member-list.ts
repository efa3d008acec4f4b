import type { Member } from '@sarvel/wire';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { AdminCalls } from './admin-calls';
import { refusalText } from '../../core/requests/refusal-text';

/** The line above the list: how many members, how many shown, what the search matched. */
export function memberCountText(list: Pick<MemberList, 'status' | 'total' | 'rows' | 'search'>): string {
  const { status, total, rows } = list;
  const search = list.search.trim();
  if (status === 'loading' && rows.length === 0) return 'Loading the members…';
  const members = total === 1 ? '1 member' : `${total.toLocaleString('en-GB')} members`;
  if (!search) return rows.length < total ? `${members}, the first ${rows.length} shown` : members;
  return total === 0 ? `No member's name contains "${search}"` : `${members} match "${search}"`;
}

export type MemberListStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** Members fetched at a time: a screenful and a half on a desktop, quick on a phone. */
export const MEMBER_PAGE_SIZE = 50;

/**
 * The console's member list: sorted by name on the server, searched by part of the name, a page
 * at a time. Each search keystroke asks anew; an answer to an older search is dropped, so
 * fast typing never shows the rows of a search already replaced. The rows shown stay until the
 * new ones arrive.
 */
export class MemberList {
  search = '';
  rows: Member[] = [];
  /** Members matching the search, over every page. */
  total = 0;
  status: MemberListStatus = 'idle';
  error: string | null = null;

  private readonly changed = new EventChannel<void>();
  /** News: the rows, the total or the status changed. */
  readonly Changed: EventSource<void> = this.changed;
  /** Counts the questions asked: only the answer to the latest one counts. */
  private asked = 0;

  constructor(
    private readonly calls: AdminCalls,
    private readonly pageSize = MEMBER_PAGE_SIZE,
  ) {}

  get hasMore(): boolean {
    return this.rows.length < this.total;
  }

  /** The first page of the list, unless it was fetched already (the screen opened again). */
  open(): Promise<void> {
    return this.status === 'idle' || this.status === 'failed' ? this.load(0) : Promise.resolve();
  }

  /** A keystroke in the search field: the first page of what matches now. */
  setSearch(text: string): Promise<void> {
    if (text === this.search && this.status !== 'failed') return Promise.resolve();
    this.search = text;
    return this.load(0);
  }

  /** The next page, after the rows shown. */
  more(): Promise<void> {
    if (!this.hasMore || this.status === 'loading') return Promise.resolve();
    return this.load(this.rows.length);
  }

  /** The same rows again from the server (after an action elsewhere). */
  reload(): Promise<void> {
    return this.load(0);
  }

  /** A member changed by an action of the console, shown at once. */
  replace(member: Member): void {
    const at = this.rows.findIndex((row) => row.id === member.id);
    if (at >= 0) this.rows = this.rows.map((row, n) => (n === at ? member : row));
    this.changed.emit();
  }

  /** A member removed by the console. */
  drop(id: number): void {
    const before = this.rows.length;
    this.rows = this.rows.filter((row) => row.id !== id);
    if (this.rows.length < before) this.total = Math.max(0, this.total - 1);
    this.changed.emit();
  }

  private async load(offset: number): Promise<void> {
    const question = ++this.asked;
    const search = this.search.trim();
    this.status = 'loading';
    this.error = null;
    this.changed.emit();
    try {
      const page = await this.calls.members({ search, offset, limit: this.pageSize });
      if (question !== this.asked) return;
      this.rows = offset === 0 ? page.members : [...this.rows, ...page.members];
      this.total = page.total;
      this.status = 'loaded';
    } catch (error) {
      if (question !== this.asked) return;
      this.status = 'failed';
      this.error = refusalText(error);
    }
    this.changed.emit();
  }
}
