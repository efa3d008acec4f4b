import type { CachedStore } from '../core/state/cached-store';
import { AUTOMATIC_KEY, KNOWN_LECTURES_KEY } from '../core/state/storage-keys';
import type { AutomaticReason } from './automatic-plan';

/** The journal keeps this many of the latest automatic actions. */
export const JOURNAL_LENGTH = 30;

/** One automatic action, as the settings list it. */
export interface JournalEntry {
  /** When, ms since the epoch. */
  at: number;
  text: string;
}

interface Stored {
  /** Why each lecture was downloaded automatically, by id. */
  reasons: Record<string, AutomaticReason>;
  /** When this device first found each downloaded lecture finished, by id. */
  finishedSince: Record<string, number>;
  /** New recordings still to be downloaded, by id. */
  newIds: string[];
  journal: JournalEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function read(text: string | null): Stored {
  const empty: Stored = { reasons: {}, finishedSince: {}, newIds: [], journal: [] };
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (!isRecord(value)) return empty;
    return {
      reasons: isRecord(value['reasons']) ? (value['reasons'] as Stored['reasons']) : {},
      finishedSince: isRecord(value['finishedSince'])
        ? (value['finishedSince'] as Stored['finishedSince'])
        : {},
      newIds: Array.isArray(value['newIds']) ? value['newIds'].filter((id) => typeof id === 'string') : [],
      journal: Array.isArray(value['journal'])
        ? (value['journal'] as unknown[]).filter(
            (entry): entry is JournalEntry =>
              isRecord(entry) && typeof entry['at'] === 'number' && typeof entry['text'] === 'string',
          )
        : [],
    };
  } catch {
    return empty;
  }
}

/**
 * What the automatic downloads remember on this device: why each lecture was downloaded, when
 * each download was first found finished, the new recordings still to fetch, the lectures seen
 * listed, and the journal of actions. Kept under two keys of the key-value store.
 */
export class AutomaticRecord {
  private stored: Stored;
  private known: Set<string> | null;

  constructor(private readonly store: CachedStore) {
    this.stored = read(store.getItem(AUTOMATIC_KEY));
    const known = store.getItem(KNOWN_LECTURES_KEY);
    this.known = known === null ? null : new Set(known.split('\n').filter(Boolean));
  }

  reason(id: string): AutomaticReason | null {
    return Object.hasOwn(this.stored.reasons, id) ? (this.stored.reasons[id] ?? null) : null;
  }

  setReason(id: string, reason: AutomaticReason | null): void {
    if (reason === null) delete this.stored.reasons[id];
    else this.stored.reasons[id] = reason;
  }

  finishedSince(id: string): number | null {
    return Object.hasOwn(this.stored.finishedSince, id) ? (this.stored.finishedSince[id] ?? null) : null;
  }

  setFinishedSince(id: string, at: number | null): void {
    if (at === null) delete this.stored.finishedSince[id];
    else this.stored.finishedSince[id] = at;
  }

  newIds(): ReadonlySet<string> {
    return new Set(this.stored.newIds);
  }

  setNewIds(ids: Iterable<string>): void {
    this.stored.newIds = [...ids];
  }

  /**
   * The listed ids not seen before, remembered as seen from now on. The first look on a device
   * (or after a logout) finds none new: the archive as it stands is not "new".
   */
  takeUnseen(ids: readonly string[]): string[] {
    const first = this.known === null;
    const known = this.known ?? new Set<string>();
    const unseen = first ? [] : ids.filter((id) => !known.has(id));
    if (first || unseen.length > 0 || known.size !== ids.length) {
      this.known = new Set(ids);
      this.store.setItem(KNOWN_LECTURES_KEY, ids.join('\n'));
    }
    return unseen;
  }

  journal(): readonly JournalEntry[] {
    return this.stored.journal;
  }

  note(at: number, text: string): void {
    this.stored.journal = [{ at, text }, ...this.stored.journal].slice(0, JOURNAL_LENGTH);
  }

  save(): void {
    this.store.setItem(AUTOMATIC_KEY, JSON.stringify(this.stored));
  }

  /** Logout: the next member starts afresh, and the archive as it then stands is not new. */
  forget(): void {
    this.stored = read(null);
    this.known = null;
    this.store.setItem(AUTOMATIC_KEY, null);
    this.store.setItem(KNOWN_LECTURES_KEY, null);
  }
}
