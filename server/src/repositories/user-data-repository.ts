import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { EMPTY_USER_DATA, isJsonObject, mergePatch, type JsonObject } from '../user-data/json-document';
import { pruneNoteTombstones } from '../user-data/note-tombstones';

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

/** The outcome of one patch of a batch: the new document's text, or why the patch was refused. */
export type MergeOutcome = { ok: true; doc: string } | { ok: false; error: Error };

/** Each user's synced document, as JSON text. */
export class UserDataRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  private readonly cached = new Map<number, { version: number; bytes: Buffer }>();
  private cachedBytes = 0;

  /** The stored document, or `{"filesData": {}}` for a user who never saved. */
  async get(userId: number): Promise<string> {
    const row = await this.db.get<{ doc: string }>('SELECT doc FROM user_data WHERE user_id = ?', [userId]);
    return row?.doc ?? EMPTY_USER_DATA;
  }

  /**
   * The stored document as JSON bytes. Recently read documents are kept in memory together with
   * their row version, which is checked on every call, so a save on any instance is seen at once.
   */
  async getBytes(userId: number): Promise<Buffer> {
    const row = await this.db.get<{ version: number }>('SELECT version FROM user_data WHERE user_id = ?', [
      userId,
    ]);
    if (!row) return Buffer.from(EMPTY_USER_DATA);
    const hit = this.cached.get(userId);
    if (hit && hit.version === row.version) return hit.bytes;
    const fresh = await this.db.get<{ doc: string; version: number }>(
      'SELECT doc, version FROM user_data WHERE user_id = ?',
      [userId],
    );
    const bytes = Buffer.from(fresh?.doc ?? EMPTY_USER_DATA);
    if (fresh) this.remember(userId, fresh.version, bytes);
    return bytes;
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
   * Merges `patches` in order into the user's document in one transaction that holds the user's
   * row, so concurrent saves (here or on another instance) never lose an update. A patch that
   * would make the document too large is refused alone; the others still apply.
   */
  async merge(userId: number, patches: JsonObject[]): Promise<MergeOutcome[]> {
    return this.db.transaction(async (tx) => {
      // The row must exist before it is locked: two first saves would otherwise both insert.
      await tx.run(
        'INSERT INTO user_data (user_id, doc, version, updated_at) VALUES (?, ?, 0, ?) ON CONFLICT (user_id) DO NOTHING',
        [userId, EMPTY_USER_DATA, this.clock.now()],
      );
      const row = await tx.get<{ doc: string }>(
        `SELECT doc FROM user_data WHERE user_id = ?${this.db.lockRows}`,
        [userId],
      );
      const now = this.clock.now();
      const parsed: unknown = JSON.parse(row?.doc ?? EMPTY_USER_DATA);
      let doc: JsonObject = isJsonObject(parsed) ? parsed : { filesData: {} };
      let text = applyAll(doc, patches, now);
      let outcomes: MergeOutcome[];
      if (Buffer.byteLength(text) <= MAX_DOCUMENT_BYTES) {
        outcomes = patches.map(() => ({ ok: true, doc: text }));
      } else {
        // Rare: find out which patches fit, one at a time.
        doc = JSON.parse(row?.doc ?? EMPTY_USER_DATA) as JsonObject;
        text = JSON.stringify(doc);
        outcomes = [];
        for (const patch of patches) {
          const trial = JSON.parse(text) as JsonObject;
          const trialText = applyAll(trial, [patch], now);
          if (Buffer.byteLength(trialText) <= MAX_DOCUMENT_BYTES) {
            text = trialText;
            outcomes.push({ ok: true, doc: '' });
          } else {
            outcomes.push({ ok: false, error: new DocumentTooLargeError() });
          }
        }
        outcomes = outcomes.map((outcome) => (outcome.ok ? { ok: true, doc: text } : outcome));
      }
      if (outcomes.some((outcome) => outcome.ok)) {
        await tx.run(
          `INSERT INTO user_data (user_id, doc, version, updated_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (user_id) DO UPDATE SET doc = excluded.doc, version = user_data.version + 1,
             updated_at = excluded.updated_at`,
          [userId, text, now],
        );
      }
      return outcomes;
    });
  }
}

function applyAll(doc: JsonObject, patches: JsonObject[], now: number): string {
  for (const patch of patches) mergePatch(doc, patch);
  pruneNoteTombstones(doc, now);
  return JSON.stringify(doc);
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
