import type { AppConfig } from '../state/app-config';
import type { CachedStore } from '../state/cached-store';
import type { Note } from '../state/note';
import { PENDING_SAVE_KEY } from '../state/storage-keys';
import type { ChangesSave } from '@sarvel/wire';
import type { SentValues } from './local-changes';
import { isMap } from './user-data';

/**
 * The body of a save: only what changed, with the revision of the copy and the save's own id
 * (`saveId`, so the server answers a resent save without applying it again): the wire's form.
 */
export type SaveBody = ChangesSave;

/** A save sent and not yet answered: sent again as it stands, under its id, until answered. */
export interface PendingSave {
  body: SaveBody;
  sent: SentValues;
}

/** Random bytes of a save id: collisions within one member's day of saves are out of reach. */
const ID_BYTES = 16;

type StoredSent = Record<string, { members: Record<string, unknown>; notes: Record<string, Note> }>;

function isSaveBody(value: unknown): value is SaveBody {
  return (
    isMap(value) &&
    isMap(value['changes']) &&
    typeof value['saveId'] === 'string' &&
    value['saveId'] !== '' &&
    (value['revision'] === undefined || typeof value['revision'] === 'number')
  );
}

/**
 * The save that is out, kept in the store from before it is sent until its answer is in the
 * records. Were the answer lost, or the app ended before the records took it in, the same save
 * goes again under the same id, and the server, which remembers the ids it applied, answers it
 * without counting its listening a second time. The records carry the id of the last save they
 * took in (`appliedSaveId`, written with them), which tells a kept save that was answered after all.
 */
export class PendingSaves {
  private current: PendingSave | null | undefined;

  constructor(
    private readonly store: CachedStore,
    private readonly config: AppConfig,
    private readonly randomBytes: (length: number) => Uint8Array,
  ) {}

  /** The save still to be answered, or null. */
  get(): PendingSave | null {
    if (this.current === undefined) this.current = this.read();
    if (this.current && this.current.body.saveId === this.config.appliedSaveId) this.current = null;
    return this.current;
  }

  /** A fresh id for a new save. */
  newId(): string {
    return Array.from(this.randomBytes(ID_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** Keeps `save` as the one out; settles once the store holds it (or refused it). */
  keep(save: PendingSave): Promise<void> {
    this.current = save;
    const sent: StoredSent = {};
    for (const [id, values] of save.sent) sent[id] = values;
    this.store.setItem(PENDING_SAVE_KEY, JSON.stringify({ body: save.body, sent }));
    return this.store.flush();
  }

  /** The save was answered (and the records took it in) or refused: nothing is out any more. */
  drop(): void {
    this.current = null;
    if (this.store.getItem(PENDING_SAVE_KEY) !== null) this.store.setItem(PENDING_SAVE_KEY, null);
  }

  private read(): PendingSave | null {
    const text = this.store.getItem(PENDING_SAVE_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isMap(parsed) || !isSaveBody(parsed['body']) || !isMap(parsed['sent'])) return null;
      const sent: SentValues = new Map();
      for (const [id, values] of Object.entries(parsed['sent'] as StoredSent)) {
        if (isMap(values) && isMap(values.members) && isMap(values.notes)) sent.set(id, values);
      }
      return { body: parsed['body'], sent };
    } catch {
      return null;
    }
  }
}
