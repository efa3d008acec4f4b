import { fits, UserDataDocumentSchema } from '@sarvel/wire';
import type { CachedStore } from '../state/cached-store';
import { USER_DATA_CHANGES_KEY, USER_DATA_KEY } from '../state/storage-keys';
import { isMap } from './user-data';
import type { UserData, UserDataEntry } from './user-data';

/** Member of the stored copy naming the account it belongs to (the server never sends it). */
const ACCOUNT_MEMBER = 'accountName';

/** A user-data document as the server sends it: whole, or (with `since`) only what changed after `since`. */
export interface ServerDocument extends UserData {
  filesData: Record<string, UserDataEntry | null>;
  revision?: number;
  since?: number;
}

/**
 * True when `value` is a document the sync can apply: the wire's form of the user's document (a
 * `filesData` map of entries, whole revisions), and a part (`since`) only with its revision.
 */
export function isServerDocument(value: unknown): value is ServerDocument {
  return fits(UserDataDocumentSchema, value) && !(value.since !== undefined && value.revision === undefined);
}

/** Members beside `filesData` that a partial document carries key by key (the per-day record). */
const KEYED_MEMBERS = ['listeningDays'];

/** Entries per stored segment: a change rewrites the text of its segment only. */
const SEGMENT = 256;
/** Changed entries kept beside the stored copy before the whole copy is written again. */
const MOST_CHANGES = 500;
/** Member of the stored changes naming the revision of the copy they go over. */
const BASE_MEMBER = 'base';

interface Segment {
  ids: string[];
  /** The joined `"id":entry` texts, or null when one of them changed. */
  text: string | null;
}

/**
 * The server copy: the user-data document as the server last described it, which tells this
 * device's own changes (what differs from it) from everything else. Kept parsed in memory; its
 * stored text is put together from kept texts of segments of entries, so a change of a few
 * entries does not write the JSON of thousands again. A copy stored for another account counts
 * as none.
 */
export class ServerCopy {
  private doc: ServerDocument = { filesData: {} };
  /**
   * The segments of the stored text, in the order of the entries; null until a write needs them:
   * a copy read at the start is often replaced whole before it is written again.
   */
  private segments: Segment[] | null = null;
  private segmentOf = new Map<string, Segment>();
  private loadedText: string | null | undefined;
  private loadedChanges: string | null | undefined;
  private loadedFor: string | null | undefined;
  /** The entries that changed since the stored copy was written, and that copy's revision. */
  private changedSinceStored = new Set<string>();
  private storedRevision: number | null = null;

  constructor(
    private readonly store: CachedStore,
    private readonly account: () => string | null,
  ) {}

  /** The revision the copy describes; null when unknown (no copy, or one from an older build). */
  get revision(): number | null {
    this.current();
    return typeof this.doc.revision === 'number' ? this.doc.revision : null;
  }

  /** The copy's entry of a lecture, or null. Never change what it returns. */
  entry(id: string): UserDataEntry | null {
    const entry = this.current().filesData[id];
    return isMap(entry) ? entry : null;
  }

  /**
   * The copy's entries as they stand now, for a pass over many lectures: the stored texts are
   * looked at once, not at every lecture. Never change what it returns.
   */
  entries(): (id: string) => UserDataEntry | null {
    const files = this.current().filesData;
    return (id) => {
      const entry = files[id];
      return isMap(entry) ? entry : null;
    };
  }

  /** The whole copy. Never change what it returns. */
  document(): ServerDocument {
    return this.current();
  }

  /**
   * Takes in a document from the server: a whole one replaces the copy, one with `since` replaces
   * the entries it carries. The caller has checked that it follows on from the copy (so each
   * entry is a map or null), and leaves the document to the copy: a whole one's entries become
   * the copy's as they are, without copying thousands of them.
   */
  take(doc: ServerDocument): void {
    if (doc.since === undefined) {
      const next: ServerDocument = { filesData: doc.filesData };
      for (const key of Object.keys(doc)) if (key !== 'filesData') next[key] = doc[key];
      this.doc = next;
      this.resegment();
      // Written whole at the next persist.
      this.storedRevision = null;
      return;
    }
    const base = this.current();
    for (const key of Object.keys(doc)) {
      if (key === 'filesData' || key === 'since') continue;
      // Keyed members of a partial document carry only the keys written since: laid over the copy's.
      const held = base[key];
      const incoming = doc[key];
      base[key] =
        KEYED_MEMBERS.includes(key) && isMap(held) && isMap(incoming) ? { ...held, ...incoming } : incoming;
    }
    const segments = this.segmented();
    for (const id of Object.keys(doc.filesData)) {
      base.filesData[id] = doc.filesData[id] ?? null;
      this.changedSinceStored.add(id);
      let segment = this.segmentOf.get(id);
      if (!segment) {
        segment = segments[segments.length - 1];
        if (!segment || segment.ids.length >= SEGMENT) {
          segment = { ids: [], text: null };
          segments.push(segment);
        }
        segment.ids.push(id);
        this.segmentOf.set(id, segment);
      }
      segment.text = null;
    }
  }

  /**
   * Forgets the copy, in memory and in the store: the next exchange starts from the whole
   * document. For a logout, and for a login, which must not build on a copy of an earlier one.
   */
  clear(): void {
    this.doc = { filesData: {} };
    this.resegment();
    this.changedSinceStored = new Set();
    this.storedRevision = null;
    this.store.setItem(USER_DATA_KEY, null);
    this.store.setItem(USER_DATA_CHANGES_KEY, null);
    this.loadedText = null;
    this.loadedChanges = null;
    this.loadedFor = this.account();
  }

  /**
   * Writes the copy to the store, under the account it belongs to. While few entries changed
   * since the whole copy was last written, only those are written, beside it.
   */
  persist(): void {
    const files = this.doc.filesData;
    const rest: Record<string, unknown> = { ...this.doc, [ACCOUNT_MEMBER]: this.account() ?? '' };
    delete rest['filesData'];
    if (this.storedRevision !== null && this.changedSinceStored.size <= MOST_CHANGES) {
      const changed: Record<string, unknown> = {};
      for (const id of this.changedSinceStored) changed[id] = files[id] ?? null;
      const text = JSON.stringify({ ...rest, filesData: changed, [BASE_MEMBER]: this.storedRevision });
      this.store.setItem(USER_DATA_CHANGES_KEY, text);
      this.loadedChanges = text;
      this.loadedFor = this.account();
      return;
    }
    const parts: string[] = [];
    for (const segment of this.segmented()) {
      if (segment.text === null) {
        segment.text = segment.ids
          .map((id) => `${JSON.stringify(id)}:${JSON.stringify(files[id] ?? null)}`)
          .join(',');
      }
      if (segment.text) parts.push(segment.text);
    }
    const restText = JSON.stringify(rest);
    const text = `{"filesData":{${parts.join(',')}},${restText.slice(1)}`;
    this.store.setItem(USER_DATA_KEY, text);
    this.store.setItem(USER_DATA_CHANGES_KEY, null);
    this.loadedText = text;
    this.loadedChanges = null;
    this.loadedFor = this.account();
    this.changedSinceStored = new Set();
    this.storedRevision = typeof this.doc.revision === 'number' ? this.doc.revision : null;
  }

  /** The copy's entries are new: their segments are made when a write needs them. */
  private resegment(): void {
    this.segments = null;
    this.segmentOf = new Map();
  }

  /** The segments of the copy's entries, made now when they are not yet. */
  private segmented(): Segment[] {
    if (this.segments !== null) return this.segments;
    const segments: Segment[] = [];
    let segment: Segment | null = null;
    for (const id of Object.keys(this.doc.filesData)) {
      if (!segment || segment.ids.length >= SEGMENT) {
        segment = { ids: [], text: null };
        segments.push(segment);
      }
      segment.ids.push(id);
      this.segmentOf.set(id, segment);
    }
    this.segments = segments;
    return segments;
  }

  /** The copy for the current account, read again when the stored texts or the account changed. */
  private current(): ServerDocument {
    const text = this.store.getItem(USER_DATA_KEY);
    const changes = this.store.getItem(USER_DATA_CHANGES_KEY);
    const account = this.account();
    if (text === this.loadedText && changes === this.loadedChanges && account === this.loadedFor)
      return this.doc;
    this.loadedText = text;
    this.loadedChanges = changes;
    this.loadedFor = account;
    this.doc = { filesData: {} };
    this.changedSinceStored = new Set();
    this.storedRevision = null;
    const stored = this.read(text, account);
    if (stored) {
      this.doc = stored;
      this.storedRevision = typeof stored.revision === 'number' ? stored.revision : null;
      // The changes count only over the copy they were written beside.
      const over = this.read(changes, account);
      if (over && over[BASE_MEMBER] === this.storedRevision && this.storedRevision !== null) {
        for (const key of Object.keys(over)) {
          if (key !== 'filesData' && key !== BASE_MEMBER) stored[key] = over[key];
        }
        for (const id of Object.keys(over.filesData)) {
          stored.filesData[id] = over.filesData[id] ?? null;
          this.changedSinceStored.add(id);
        }
      }
    }
    this.resegment();
    return this.doc;
  }

  /** A stored document of this account, or null. */
  private read(text: string | null, account: string | null): ServerDocument | null {
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isMap(parsed)) return null;
      const owner = parsed[ACCOUNT_MEMBER];
      // A copy of another account's data says nothing about this one's.
      if (typeof owner === 'string' && owner !== (account ?? '')) return null;
      delete parsed[ACCOUNT_MEMBER];
      if (!isMap(parsed['filesData'])) parsed['filesData'] = {};
      if (!isServerDocument(parsed)) delete parsed['revision'];
      return parsed as ServerDocument;
    } catch {
      // An unreadable copy counts as none: every local value is then ours.
      return null;
    }
  }
}
