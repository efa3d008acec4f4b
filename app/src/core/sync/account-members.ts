import type { ChangesSave } from '@sarvel/wire';
import type { AppState } from '../state/app-state';
import type { ListeningDays } from './listening-days';
import type { ServerCopy } from './server-copy';

/**
 * The members of a save that belong to the member as a whole, not to one lecture: the whole
 * up-next order (the later save wins) and this device's count of listening per day (the server
 * keeps the larger of its own and this).
 */
export type AccountChanges = Pick<ChangesSave, 'upNext' | 'listening'>;

function idList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((id) => typeof id === 'string') ? (value as string[]) : null;
}

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((id, index) => id === b[index]);
}

/**
 * Up next and the per-day record in the exchange with the server. The up-next order is this
 * device's change while it differs from the copy's (an order never set here is no change); an
 * answer's order is taken unless the order changed here since the save was built. The per-day
 * record sends the days this device counted past the server's.
 */
export class AccountMembers {
  constructor(
    private readonly state: AppState,
    private readonly copy: ServerCopy,
    private readonly days: ListeningDays,
  ) {}

  /** The copy's up-next order; taken before an answer goes into the copy. */
  copiedUpNext(): string[] | null {
    return idList(this.copy.document()['upNext']);
  }

  /** What the next save carries of these members; null when nothing. */
  changes(): AccountChanges | null {
    const body: AccountChanges = {};
    const local = idList(this.state.config.upNext);
    if (local && !sameList(local, this.copiedUpNext())) body.upNext = [...local];
    const days = this.days.changes();
    if (days) body.listening = { device: this.days.device, days };
    return body.upNext || body.listening ? body : null;
  }

  /**
   * Brings the state in line with the copy that just took an answer in: the answer's up-next
   * order replaces the device's unless it was changed here since (`before`, the copy's order
   * until now, or `sent`, what the save carried); this device's day counts catch up with the
   * server's. Returns whether the state changed.
   */
  applied(before: string[] | null, sent: string[] | undefined): boolean {
    const config = this.state.config;
    let changed = this.days.caughtUp();
    const theirs = this.copiedUpNext();
    const local = idList(config.upNext);
    const base = sent ?? before;
    const ours = local !== null && !sameList(local, base);
    if (theirs && !ours && !sameList(local, theirs)) {
      config.upNext = [...theirs];
      changed = true;
    }
    return changed;
  }
}
