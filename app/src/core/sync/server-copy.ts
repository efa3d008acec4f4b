import type { CachedStore } from '../state/cached-store';
import { USER_DATA_KEY } from '../state/storage-keys';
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

/** True when `value` is a document the sync can apply: a map with a `filesData` map and sane revisions. */
export function isServerDocument(value: unknown): value is ServerDocument {
  if (!isMap(value) || !isMap(value['filesData'])) return false;
  const { revision, since } = value;
  const whole = (n: unknown) =>
    n === undefined || (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
  return whole(revision) && whole(since) && !(since !== undefined && revision === undefined);
}

/**
 * The server copy: the user-data document as the server last described it, which tells this
 * device's own changes (what differs from it) from everything else. Kept parsed in memory; its
 * stored text is put together from one kept text per entry, so a change of a few entries does not
 * write the JSON of thousands again. A copy stored for another account counts as none.
 */
export class ServerCopy {
  private doc: ServerDocument = { filesData: {} };
  private texts = new Map<string, string>();
  private loadedText: string | null | undefined;
  private loadedFor: string | null | undefined;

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

  /** The whole copy. Never change what it returns. */
  document(): ServerDocument {
    return this.current();
  }

  /**
   * Takes in a document from the server: a whole one replaces the copy, one with `since` replaces
   * the entries it carries. The caller has checked that it follows on from the copy.
   */
  take(doc: ServerDocument): void {
    const base = this.current();
    const next: ServerDocument =
      doc.since === undefined ? { filesData: {} } : { ...base, filesData: { ...base.filesData } };
    if (doc.since === undefined) this.texts = new Map();
    for (const key of Object.keys(doc)) {
      if (key !== 'filesData' && key !== 'since') next[key] = doc[key];
    }
    for (const id of Object.keys(doc.filesData)) {
      next.filesData[id] = doc.filesData[id] ?? null;
      this.texts.delete(id);
    }
    this.doc = next;
  }

  /** Writes the copy to the store, under the account it belongs to. */
  persist(): void {
    const parts: string[] = [];
    const files = this.doc.filesData;
    for (const id of Object.keys(files)) {
      let text = this.texts.get(id);
      if (text === undefined) {
        text = JSON.stringify(files[id] ?? null);
        this.texts.set(id, text);
      }
      parts.push(`${JSON.stringify(id)}:${text}`);
    }
    const rest: Record<string, unknown> = { ...this.doc, [ACCOUNT_MEMBER]: this.account() ?? '' };
    delete rest['filesData'];
    const restText = JSON.stringify(rest);
    const text = `{"filesData":{${parts.join(',')}},${restText.slice(1)}`;
    this.store.setItem(USER_DATA_KEY, text);
    this.loadedText = text;
    this.loadedFor = this.account();
  }

  /** The copy for the current account, read again when the stored text or the account changed. */
  private current(): ServerDocument {
    const text = this.store.getItem(USER_DATA_KEY);
    const account = this.account();
    if (text === this.loadedText && account === this.loadedFor) return this.doc;
    this.loadedText = text;
    this.loadedFor = account;
    this.texts = new Map();
    this.doc = { filesData: {} };
    if (text === null) return this.doc;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isMap(parsed)) return this.doc;
      const owner = parsed[ACCOUNT_MEMBER];
      // A copy of another account's data says nothing about this one's.
      if (typeof owner === 'string' && owner !== (account ?? '')) return this.doc;
      delete parsed[ACCOUNT_MEMBER];
      if (!isMap(parsed['filesData'])) parsed['filesData'] = {};
      if (!isServerDocument(parsed)) delete parsed['revision'];
      this.doc = parsed as ServerDocument;
    } catch {
      // An unreadable copy counts as none: every local value is then ours.
    }
    return this.doc;
  }
}
