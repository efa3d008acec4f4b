import { setImmediate as nextTurn } from 'node:timers/promises';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database, Queryable } from '../db/database';
import { writeEntries } from '../db/entry-rows';
import { DocumentCache } from './user-data-cache';
import { readEntries, readEntriesPage, readEntriesSince, type EntryRow } from './user-data-entries';
import { documentText } from './user-data-text';

/** Where a committed change of a user's document is announced, as `userId:revision`. */
export const USER_DATA_CHANNEL = 'sarvel_user_data';

/** Reads a message of the user-data channel; null when it is not one. */
export function userDataChange(payload: string): { userId: number; revision: number } | null {
  const match = /^(\d+):(\d+)$/.exec(payload);
  return match ? { userId: Number(match[1]), revision: Number(match[2]) } : null;
}

/** Entries read in one go when a whole document is read page by page. */
export const PAGE_ENTRIES = 200;

/** A read of the document: its revision and its text, whole or only what changed since a revision. */
export interface DocumentRead {
  revision: number;
  bytes: Buffer;
  partial: boolean;
}

/**
 * A user's document held for one transaction (its row locked, so concurrent saves here or on
 * another instance wait): what a save reads and writes.
 */
export interface HeldDocument {
  readonly tx: Queryable;
  /** The time the transaction began (ms). */
  readonly now: number;
  /** The revision stored: when the row was taken, then as the last `write` left it. */
  readonly revision: number;
  /** The JSON text of the members beside `filesData`. */
  readonly restText: string;
  /** Bytes of the whole document's JSON text, as stored (see `revision`). */
  readonly sizeBytes: number;
  /** The stored entries of `ids`, or every one. */
  entries(ids?: readonly string[]): Promise<EntryRow[]>;
  /** The entries written after `revision`. */
  entriesSince(revision: number): Promise<EntryRow[]>;
  /** Writes `entries` stamped with `revision`, and the document's revision and size. */
  write(
    entries: ReadonlyArray<{ fileId: string; entry: string }>,
    revision: number,
    sizeBytes: number,
  ): Promise<void>;
}

interface UserRow {
  doc: string;
  version: number;
  size_bytes: number;
}

/**
 * Each user's synced document. Every lecture's entry is a row of its own stamped with the revision
 * that last wrote it; the revision of the document goes up by one with every save that changes
 * something, so a device that names the revision of its copy can be sent only what changed since.
 * The rules by which saves change it live in `user-data/`.
 */
export class UserDataRepository {
  private readonly cache = new DocumentCache();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** The stored document as JSON text; `{"filesData": {}, "revision": 0}` for a user who never saved. */
  async get(userId: number): Promise<string> {
    return (await this.getBytes(userId)).toString();
  }

  /**
   * The whole stored document as JSON bytes. Recently read documents are kept in memory together
   * with their revision, which is checked on every call, so a save on any instance is seen at once.
   */
  async getBytes(userId: number): Promise<Buffer> {
    return (await this.read(userId, null)).bytes;
  }

  /** The document's current revision (0 before the first save). */
  async revision(userId: number): Promise<number> {
    const row = await this.db.get<{ version: number }>('SELECT version FROM user_data WHERE user_id = ?', [
      userId,
    ]);
    return Number(row?.version ?? 0);
  }

  /**
   * The document, or when `since` names a revision the server can tell from (not past the current
   * one) only the entries written after it.
   */
  async read(userId: number, since: number | null): Promise<DocumentRead> {
    const row = await this.db.get<{ doc: string; version: number }>(
      'SELECT doc, version FROM user_data WHERE user_id = ?',
      [userId],
    );
    if (!row) return { revision: 0, bytes: Buffer.from(documentText([], '{}', 0)), partial: false };
    const version = Number(row.version);
    if (since !== null && since <= version) {
      const rows = await readEntriesSince(this.db, userId, since);
      // A save that committed after the revision was read is in the rows: name its revision.
      const revision = newest(rows, version);
      const text = documentText(pairs(rows), row.doc, revision, since);
      return { revision, bytes: Buffer.from(text), partial: true };
    }
    const hit = this.cache.get(userId, version);
    if (hit) return { revision: version, bytes: hit, partial: false };
    const rows = await readEntries(this.db, userId);
    const revision = newest(rows, version);
    const bytes = Buffer.from(documentText(pairs(rows), row.doc, revision));
    this.cache.remember(userId, revision, bytes);
    return { revision, bytes, partial: false };
  }

  /**
   * The whole document read page by page, with turns of the event loop between the pages. Each
   * entry is as stored when its page was read; the revision is the newest any of them names.
   */
  async readInPages(userId: number): Promise<DocumentRead> {
    const row = await this.db.get<{ doc: string; version: number }>(
      'SELECT doc, version FROM user_data WHERE user_id = ?',
      [userId],
    );
    const version = Number(row?.version ?? 0);
    let revision = version;
    const entries: Array<readonly [string, string]> = [];
    for (let after = ''; ;) {
      const page = await readEntriesPage(this.db, userId, after, PAGE_ENTRIES);
      for (const entry of page) {
        entries.push([entry.fileId, entry.entry]);
        revision = Math.max(revision, entry.revision);
      }
      if (page.length < PAGE_ENTRIES) break;
      after = page[page.length - 1]?.fileId ?? after;
      await nextTurn();
    }
    const bytes = Buffer.from(documentText(entries, row?.doc ?? '{}', revision));
    // Kept for later reads only when no save came in between the pages.
    if (revision === version && (await this.revision(userId)) === version)
      this.cache.remember(userId, revision, bytes);
    return { revision, bytes, partial: false };
  }

  /**
   * Runs `work` in one transaction that holds the user's row, so concurrent saves (here or on
   * another instance) never lose an update; the row is made for a user who never saved.
   */
  async hold<T>(userId: number, work: (held: HeldDocument) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const now = this.clock.now();
      // The row must exist before it is locked: two first saves would otherwise both insert.
      await tx.run(
        `INSERT INTO user_data (user_id, doc, version, updated_at, size_bytes) VALUES (?, '{}', 0, ?, 2)
         ON CONFLICT (user_id) DO NOTHING`,
        [userId, now],
      );
      const row = await tx.get<UserRow>(
        `SELECT doc, version, size_bytes FROM user_data WHERE user_id = ?${this.db.lockRows}`,
        [userId],
      );
      const held = {
        tx,
        now,
        revision: Number(row?.version ?? 0),
        restText: row?.doc ?? '{}',
        sizeBytes: Number(row?.size_bytes ?? 0),
        entries: (ids?: readonly string[]) => readEntries(tx, userId, ids),
        entriesSince: (revision: number) => readEntriesSince(tx, userId, revision),
        write: async (
          entries: ReadonlyArray<{ fileId: string; entry: string }>,
          revision: number,
          sizeBytes: number,
        ) => {
          await writeEntries(tx, userId, entries, revision);
          await tx.run('UPDATE user_data SET version = ?, size_bytes = ?, updated_at = ? WHERE user_id = ?', [
            revision,
            sizeBytes,
            now,
            userId,
          ]);
          // A save in parts goes on from what the part before it stored.
          held.revision = revision;
          held.sizeBytes = sizeBytes;
        },
      };
      return work(held);
    });
  }

  /**
   * True when one transaction may stay open across turns of the event loop without holding up
   * every other member: PostgreSQL's pool has connections to spare, SQLite has the one.
   */
  get longTransactions(): boolean {
    return this.db.dialect === 'postgres';
  }

  /** Keeps a whole document for later reads. Call it once the transaction that wrote it committed. */
  remember(userId: number, revision: number, bytes: Buffer): void {
    this.cache.remember(userId, revision, bytes);
  }
}

function newest(rows: readonly EntryRow[], version: number): number {
  return rows.reduce((max, entry) => Math.max(max, entry.revision), version);
}

function pairs(rows: readonly EntryRow[]): Array<readonly [string, string]> {
  return rows.map((entry) => [entry.fileId, entry.entry] as const);
}

declare module 'fastify' {
  interface FastifyInstance {
    userData: UserDataRepository;
  }
}

export const userDataRepositoryPlugin = fp(
  async (app) => {
    app.decorate('userData', new UserDataRepository(app.db, app.clock));
  },
  { name: 'user-data-repository', dependencies: ['database'] },
);
