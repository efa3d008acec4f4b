import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { documentText } from '../user-data/document-text';
import { mergeChange, mergeFullEntry } from '../user-data/entry-merge';
import { accountKeys, stageAccount } from '../user-data/account-members';
import { isJsonObject, mergePatch, type JsonObject } from '../user-data/json-document';
import type { SaveBody } from '../user-data/save-body';
import {
  entryBytes,
  readEntries,
  readEntriesPage,
  readEntriesSince,
  writeEntries,
} from './user-data-entries';

/** Where a committed change of a user's document is announced, as `userId:revision`. */
export const USER_DATA_CHANNEL = 'sarvel_user_data';

/** Reads a message of the user-data channel; null when it is not one. */
export function userDataChange(payload: string): { userId: number; revision: number } | null {
  const match = /^(\d+):(\d+)$/.exec(payload);
  return match ? { userId: Number(match[1]), revision: Number(match[2]) } : null;
}

/** Memory for documents kept between reads, across all users. */
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The largest stored document, in bytes of its JSON text: room for an archive of 20,000 lectures
 * whose every entry holds a position, a length and a few notes.
 */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

export class DocumentTooLargeError extends Error {
  readonly statusCode = 413;
  constructor() {
    super(`The user data would exceed ${MAX_DOCUMENT_BYTES / 1024 / 1024} MiB.`);
  }
}

/**
 * The outcome of one save of a batch: the answer's JSON text (the whole document, or what changed
 * since the revision the save named), or why the save was refused.
 */
export type MergeOutcome =
  { ok: true; reply: string | Buffer; revision: number; changed: boolean } | { ok: false; error: Error };

/**
 * Entries one transaction merges at most. A full save naming more (an older build's whole list) is
 * applied in parts of this many, each in its own transaction with a turn of the event loop
 * between them: merging and writing tens of thousands of entries in one stretch would hold the
 * one event thread, and on SQLite the one connection, for a second, stalling every other member.
 */
export const PART_ENTRIES = 200;

type FullSave = Extract<SaveBody, { form: 'full' }>;

/** The longest pause between two parts of a large save. */
const PART_PAUSE_LIMIT_MS = 50;

/** True when `save` is applied in parts (see PART_ENTRIES). */
export function savedInParts(save: SaveBody): save is FullSave {
  // Only the full form: its merge can be applied again as it stands, so a save that fails
  // after some parts and is sent again comes out the same. A save of changes adds listening
  // time, which a resend would count twice: it stays one transaction (the app sends at most
  // 1,000 lectures a save).
  if (save.form !== 'full') return false;
  let count = 0;
  for (const _id in save.filesData) {
    if (++count > PART_ENTRIES) return true;
  }
  return false;
}

/** A read of the document: its revision and its text, whole or only what changed since a revision. */
export interface DocumentRead {
  revision: number;
  bytes: Buffer;
  partial: boolean;
}

interface UserRow {
  doc: string;
  version: number;
  size_bytes: number;
}

function parseRest(text: string): JsonObject {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Each user's synced document. Every lecture's entry is a row of its own stamped with the revision
 * that last wrote it; the revision of the document goes up by one with every save that changes
 * something, so a device that names the revision of its copy can be sent only what changed since.
 */
export class UserDataRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  private readonly cached = new Map<number, { version: number; bytes: Buffer }>();
  private cachedBytes = 0;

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
      const revision = rows.reduce((max, entry) => Math.max(max, entry.revision), version);
      const text = documentText(
        rows.map((entry) => [entry.fileId, entry.entry] as const),
        row.doc,
        revision,
        since,
      );
      return { revision, bytes: Buffer.from(text), partial: true };
    }
    const hit = this.cached.get(userId);
    if (hit && hit.version === version) return { revision: version, bytes: hit.bytes, partial: false };
    const rows = await readEntries(this.db, userId);
    const revision = rows.reduce((max, entry) => Math.max(max, entry.revision), version);
    const bytes = Buffer.from(
      documentText(
        rows.map((entry) => [entry.fileId, entry.entry] as const),
        row.doc,
        revision,
      ),
    );
    this.remember(userId, revision, bytes);
    return { revision, bytes, partial: false };
  }

  private remember(userId: number, version: number, bytes: Buffer): void {
    const old = this.cached.get(userId);
    if (old) this.cachedBytes -= old.bytes.length;
    this.cached.delete(userId);
    this.cached.set(userId, { version, bytes });
    this.cachedBytes += bytes.length;
    for (const [id, entry] of this.cached) {
      if (this.cachedBytes <= CACHE_LIMIT_BYTES) break;
      this.cached.delete(id);
      this.cachedBytes -= entry.bytes.length;
    }
  }

  /**
   * Applies `saves` in order to the user's document in one transaction that holds the user's row,
   * so concurrent saves (here or on another instance) never lose an update. Only the entries a save
   * names are read and written. A save that would make the document too large is refused alone;
   * the others still apply. Every accepted save is answered with the document after the batch:
   * whole, or what changed since the revision the save named.
   */
  async merge(
    userId: number,
    saves: SaveBody[],
    options: { answer?: boolean } = {},
  ): Promise<MergeOutcome[]> {
    const answer = options.answer ?? true;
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
      const before = Number(row?.version ?? 0);
      const wantsAll = (save: SaveBody) =>
        save.form === 'full' || save.revision === null || save.revision > before;
      const loadAll = answer && saves.some(wantsAll);
      const named = loadAll ? undefined : [...new Set(saves.flatMap((save) => namedIds(save)))];
      const texts = new Map<string, string>();
      const revisions = new Map<string, number>();
      for (const entry of await readEntries(tx, userId, named)) {
        texts.set(entry.fileId, entry.entry);
        revisions.set(entry.fileId, entry.revision);
      }

      let restText = row?.doc ?? '{}';
      let size = Number(row?.size_bytes ?? 0);
      const dirty = new Set<string>();
      let restChanged = false;
      const accepted: boolean[] = [];
      for (const save of saves) {
        const staged = stage(save, texts, restText, now);
        let delta = 0;
        for (const [fileId, text] of staged.entries) {
          const old = texts.get(fileId);
          delta += entryBytes(fileId, text) - (old === undefined ? 0 : entryBytes(fileId, old));
        }
        if (staged.restText !== restText)
          delta += Buffer.byteLength(staged.restText) - Buffer.byteLength(restText);
        if (size + delta > MAX_DOCUMENT_BYTES) {
          accepted.push(false);
          continue;
        }
        accepted.push(true);
        size += delta;
        for (const [fileId, text] of staged.entries) {
          texts.set(fileId, text);
          dirty.add(fileId);
        }
        if (staged.restText !== restText) {
          restText = staged.restText;
          restChanged = true;
        }
      }

      const changed = dirty.size > 0 || restChanged;
      const revision = changed ? before + 1 : before;
      if (changed) {
        await writeEntries(
          tx,
          userId,
          [...dirty].map((fileId) => ({ fileId, entry: texts.get(fileId) as string })),
          revision,
        );
        for (const fileId of dirty) revisions.set(fileId, revision);
        await tx.run(
          'UPDATE user_data SET doc = ?, version = ?, size_bytes = ?, updated_at = ? WHERE user_id = ?',
          [restText, revision, size, now, userId],
        );
      }

      if (!answer) {
        return accepted.map((ok): MergeOutcome =>
          ok ? { ok: true, reply: '', revision, changed } : { ok: false, error: new DocumentTooLargeError() },
        );
      }

      let whole: string | undefined;
      const sinceTexts = new Map<number, string>();
      const oldest = Math.min(
        ...saves.map((save) => (save.form === 'changes' ? (save.revision ?? before) : before)),
      );
      const recent = loadAll ? null : await readEntriesSince(tx, userId, oldest);
      const outcomes = saves.map((save, index): MergeOutcome => {
        if (!accepted[index]) return { ok: false, error: new DocumentTooLargeError() };
        if (wantsAll(save) || save.form !== 'changes') {
          whole ??= documentText(texts, restText, revision);
          return { ok: true, reply: whole, revision, changed };
        }
        const since = save.revision as number;
        let text = sinceTexts.get(since);
        if (text === undefined) {
          const entries: Array<readonly [string, string]> = [];
          if (recent) {
            for (const entry of recent) if (entry.revision > since) entries.push([entry.fileId, entry.entry]);
          } else {
            for (const [fileId, rev] of revisions)
              if (rev > since) entries.push([fileId, texts.get(fileId) as string]);
          }
          text = documentText(entries, restText, revision, since);
          sinceTexts.set(since, text);
        }
        return { ok: true, reply: text, revision, changed };
      });
      if (whole !== undefined) this.remember(userId, revision, Buffer.from(whole));
      return outcomes;
    });
  }

  /**
   * Applies one large full save in parts of PART_ENTRIES entries, each part its own transaction
   * (so each is merged against what is stored then, and another instance's saves stay whole),
   * the other members with the last part. Answered like `merge`, with the whole document, once
   * every part is in. A part that would make the document too large is refused with the rest of the save;
   * the parts before it stay, as if the device had sent them on their own.
   */
  async mergeInParts(userId: number, save: FullSave): Promise<MergeOutcome> {
    const source = save.filesData;
    const ids = Object.keys(source);
    let changed = false;
    for (let start = 0; start < ids.length; start += PART_ENTRIES) {
      const last = start + PART_ENTRIES >= ids.length;
      const entries: JsonObject = {};
      for (const id of ids.slice(start, start + PART_ENTRIES)) {
        Object.defineProperty(entries, id, {
          value: source[id],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      const part: SaveBody = { form: 'full', filesData: entries, rest: last ? save.rest : {} };
      const started = performance.now();
      const [outcome] = await this.merge(userId, [part], { answer: false });
      const took = performance.now() - started;
      if (!outcome?.ok) return outcome ?? { ok: false, error: new Error('The user data was not saved.') };
      changed ||= outcome.changed;
      // Other members' requests and transactions go between the parts, and get at least as much
      // time as the part took: one member's large save takes at most about half of the thread.
      await sleep(Math.min(took, PART_PAUSE_LIMIT_MS));
    }
    const read = await this.readInPages(userId);
    return { ok: true, reply: read.bytes, revision: read.revision, changed };
  }

  /**
   * The whole document read page by page, with turns of the event loop between the pages. Each
   * entry is as stored when its page was read; the revision is the newest any of them names.
   */
  private async readInPages(userId: number): Promise<DocumentRead> {
    const row = await this.db.get<{ doc: string; version: number }>(
      'SELECT doc, version FROM user_data WHERE user_id = ?',
      [userId],
    );
    const version = Number(row?.version ?? 0);
    let revision = version;
    const entries: Array<readonly [string, string]> = [];
    for (let after = ''; ;) {
      const page = await readEntriesPage(this.db, userId, after, PART_ENTRIES);
      for (const entry of page) {
        entries.push([entry.fileId, entry.entry]);
        revision = Math.max(revision, entry.revision);
      }
      if (page.length < PART_ENTRIES) break;
      after = page[page.length - 1]?.fileId ?? after;
      await nextTurn();
    }
    const bytes = Buffer.from(documentText(entries, row?.doc ?? '{}', revision));
    // Kept for later reads only when no save came in between the pages.
    if (revision === version && (await this.revision(userId)) === version)
      this.remember(userId, revision, bytes);
    return { revision, bytes, partial: false };
  }
}

function namedIds(save: SaveBody): string[] {
  if (save.form === 'full') return Object.keys(save.filesData);
  return [...Object.keys(save.changes), ...accountKeys(save)];
}

/** What one save would write: the new texts of the entries it changes, and the other members' text. */
function stage(
  save: SaveBody,
  texts: ReadonlyMap<string, string>,
  restText: string,
  now: number,
): { entries: Map<string, string>; restText: string } {
  const entries = new Map<string, string>();
  const source = save.form === 'full' ? save.filesData : save.changes;
  for (const fileId of Object.keys(source)) {
    const old = texts.get(fileId);
    const stored = old === undefined ? undefined : (JSON.parse(old) as JsonObject);
    const value =
      save.form === 'full'
        ? mergeFullEntry(stored, save.filesData[fileId] ?? null, now)
        : mergeChange(stored, save.changes[fileId] as JsonObject, now);
    const text = JSON.stringify(value);
    if (text !== old) entries.set(fileId, text);
  }
  if (save.form === 'changes') for (const [key, text] of stageAccount(save, texts)) entries.set(key, text);
  let nextRest = restText;
  if (save.form === 'full' && Object.keys(save.rest).length > 0) {
    const rest = parseRest(restText);
    mergePatch(rest, save.rest);
    nextRest = JSON.stringify(rest);
  }
  return { entries, restText: nextRest };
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
