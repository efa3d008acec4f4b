import type { Database, Dialect, Queryable } from './database';
import { splitUserDataDocuments } from './steps/split-user-data-documents';
import { foldStoredUserNames } from './steps/fold-user-names';
import { nameSessions } from './steps/name-sessions';

interface Migration {
  id: number;
  /** Statements, with `{{serial}}` for an auto-numbered key and `{{bigint}}` for 64-bit integers. */
  statements: string[];
  /** Work on the rows after the statements, in the same transaction; `notice` tells the operator. */
  run?: (tx: Queryable, notice: (message: string) => void) => Promise<void>;
}

const MIGRATIONS: Migration[] = [
  {
    id: 1,
    statements: [
      `CREATE TABLE users (
        id {{serial}},
        name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at {{bigint}} NOT NULL
      )`,
      `CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX tokens_user ON tokens(user_id)`,
      `CREATE TABLE login_keys (
        key_hash TEXT PRIMARY KEY,
        first_seen_at {{bigint}} NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        sealed_token TEXT,
        username TEXT,
        bound_at {{bigint}},
        delivered_at {{bigint}}
      )`,
      `CREATE INDEX login_keys_seen ON login_keys(first_seen_at)`,
      `CREATE TABLE lectures (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        speaker TEXT NOT NULL,
        location TEXT NOT NULL,
        date TEXT NOT NULL,
        audio_file TEXT NOT NULL,
        audio_type TEXT NOT NULL,
        size {{bigint}} NOT NULL,
        cover_file TEXT,
        cover_type TEXT,
        duration DOUBLE PRECISION,
        source_key TEXT UNIQUE,
        created_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX lectures_order ON lectures(date DESC, created_at DESC, id)`,
      `CREATE TABLE meta (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
      `INSERT INTO meta (name, value) VALUES ('lectures_version', '0')`,
      `CREATE TABLE user_data (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        doc TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at {{bigint}} NOT NULL
      )`,
      `CREATE TABLE devices (
        token TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        updated_at {{bigint}} NOT NULL
      )`,
      `CREATE TABLE notifications (
        id {{serial}},
        title TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at {{bigint}} NOT NULL
      )`,
      `CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        window_start {{bigint}} NOT NULL,
        count INTEGER NOT NULL
      )`,
    ],
  },
  {
    id: 2,
    statements: [
      // Tokens end after a settable idle time; each use renews them.
      `ALTER TABLE tokens ADD COLUMN last_used_at {{bigint}}`,
      `UPDATE tokens SET last_used_at = created_at`,
      `CREATE INDEX tokens_last_used ON tokens(last_used_at)`,
      // Names are ASCII (see USER_NAME_PATTERN), so lower() folds them alike on both databases.
      `CREATE UNIQUE INDEX users_name_folded ON users(lower(name))`,
      `CREATE INDEX devices_user ON devices(user_id, updated_at)`,
      // Failed logins per account and address, with the time before the next attempt may run.
      `CREATE TABLE login_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        blocked_until {{bigint}} NOT NULL,
        updated_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX login_failures_updated ON login_failures(updated_at)`,
      // Counters kept user names as typed (a password typed into the name field among them).
      `DELETE FROM rate_limits`,
      `CREATE INDEX rate_limits_window ON rate_limits(window_start)`,
    ],
  },
  {
    id: 3,
    // What the polling device said it was, shown on the login page.
    statements: [`ALTER TABLE login_keys ADD COLUMN asked_by TEXT`],
  },
  {
    // Each lecture's entry of a user's document in a row of its own, stamped with the revision
    // that last changed it, so a save touches only its lectures and a device can ask for what
    // changed since its copy. `user_data` keeps the revision, the other members and the size.
    id: 4,
    statements: [
      `CREATE TABLE user_data_entries (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_id TEXT NOT NULL,
        entry TEXT NOT NULL,
        revision {{bigint}} NOT NULL,
        PRIMARY KEY (user_id, file_id)
      )`,
      `CREATE INDEX user_data_entries_revision ON user_data_entries(user_id, revision)`,
      `ALTER TABLE user_data ADD COLUMN size_bytes {{bigint}} NOT NULL DEFAULT 0`,
    ],
    run: splitUserDataDocuments,
  },
  {
    // Accounts are found by one folded form of their name, made here rather than by a database's
    // lower(), which folds other letters than the server does (PostgreSQL maps "İ" to "i").
    id: 5,
    statements: [`ALTER TABLE users ADD COLUMN name_key TEXT`, `DROP INDEX users_name_folded`],
    run: async (tx, notice) => {
      await foldStoredUserNames(tx, notice);
      await tx.run('CREATE UNIQUE INDEX users_folded_name ON users(name_key)');
    },
  },
  {
    // The people side: admins, disabled members, named devices (each token a session with a
    // public id), invitations, one-time password links and the audit log of admin actions.
    id: 6,
    statements: [
      `ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0`,
      `ALTER TABLE users ADD COLUMN disabled_at {{bigint}}`,
      `ALTER TABLE users ADD COLUMN invitation_id TEXT`,
      `ALTER TABLE tokens ADD COLUMN id TEXT`,
      `ALTER TABLE tokens ADD COLUMN device_name TEXT`,
      `CREATE UNIQUE INDEX tokens_id ON tokens(id)`,
      `ALTER TABLE login_keys ADD COLUMN device_name TEXT`,
      // Which session registered a push token, so signing that session out stops its pushes.
      `ALTER TABLE devices ADD COLUMN session_id TEXT`,
      `CREATE TABLE invitations (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        note TEXT NOT NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at {{bigint}} NOT NULL,
        expires_at {{bigint}} NOT NULL,
        max_uses INTEGER NOT NULL,
        uses INTEGER NOT NULL DEFAULT 0,
        revoked_at {{bigint}}
      )`,
      `CREATE TABLE password_links (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT,
        created_at {{bigint}} NOT NULL,
        expires_at {{bigint}} NOT NULL,
        used_at {{bigint}}
      )`,
      `CREATE INDEX password_links_user ON password_links(user_id)`,
      `CREATE TABLE audit_log (
        id {{serial}},
        at {{bigint}} NOT NULL,
        actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        actor_name TEXT NOT NULL,
        device TEXT NOT NULL,
        address TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        detail TEXT NOT NULL
      )`,
    ],
    run: nameSessions,
  },
  {
    // Recordings run from the console: drafts wait unpublished, a replaced audio file counts up
    // its version (phones holding the old one see it as not downloaded), downloads are counted
    // per recording (never per member), and an announcement may name the recording it is about.
    id: 7,
    statements: [
      `ALTER TABLE lectures ADD COLUMN published_at {{bigint}}`,
      `UPDATE lectures SET published_at = created_at`,
      `ALTER TABLE lectures ADD COLUMN audio_version INTEGER NOT NULL DEFAULT 1`,
      `ALTER TABLE lectures ADD COLUMN downloads {{bigint}} NOT NULL DEFAULT 0`,
      `ALTER TABLE lectures ADD COLUMN updated_at {{bigint}}`,
      `UPDATE lectures SET updated_at = created_at`,
      `ALTER TABLE notifications ADD COLUMN lecture_id TEXT`,
      `CREATE INDEX user_data_entries_file ON user_data_entries(file_id)`,
    ],
  },
  {
    // What was said in a lecture and its parts: the transcript file in the media store (one row
    // per lecture, its version counting replacements), the chapters as JSON, and the
    // transcriber's work: one row per lecture it has tried, running while its lease lasts.
    id: 8,
    statements: [
      `CREATE TABLE transcripts (
        lecture_id TEXT PRIMARY KEY REFERENCES lectures(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        version INTEGER NOT NULL,
        cues INTEGER NOT NULL,
        source TEXT NOT NULL,
        updated_at {{bigint}} NOT NULL
      )`,
      `CREATE TABLE chapters (
        lecture_id TEXT PRIMARY KEY REFERENCES lectures(id) ON DELETE CASCADE,
        list TEXT NOT NULL,
        source TEXT NOT NULL,
        updated_at {{bigint}} NOT NULL
      )`,
      `CREATE TABLE transcriber_jobs (
        lecture_id TEXT PRIMARY KEY REFERENCES lectures(id) ON DELETE CASCADE,
        attempts INTEGER NOT NULL,
        lease_until {{bigint}} NOT NULL,
        not_before {{bigint}} NOT NULL,
        progress INTEGER,
        last_error TEXT,
        updated_at {{bigint}} NOT NULL
      )`,
      // The row every instance locks to start the transcriber's next job, so one runs at a time.
      `INSERT INTO meta (name, value) VALUES ('transcriber', '')`,
    ],
  },
  {
    // Up to when each device's listening has been counted, so that a save adds no more listening
    // than the time since allows. A row goes with its token.
    id: 9,
    statements: [
      `CREATE TABLE listening_credit (
        token_hash TEXT PRIMARY KEY REFERENCES tokens(token_hash) ON DELETE CASCADE,
        counted_to {{bigint}} NOT NULL
      )`,
    ],
  },
  {
    // The ids of the saves applied lately, per member: a save sent again after its answer was
    // lost is answered without being applied twice (its listening would count twice).
    id: 10,
    statements: [
      `CREATE TABLE user_data_saves (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        save_id TEXT NOT NULL,
        saved_at {{bigint}} NOT NULL,
        PRIMARY KEY (user_id, save_id)
      )`,
    ],
  },
];

/** The newest schema this server knows; a database beyond it was made by a newer version. */
export const LATEST_MIGRATION = Math.max(...MIGRATIONS.map((migration) => migration.id));

const TYPES: Record<Dialect, Record<string, string>> = {
  sqlite: { serial: 'INTEGER PRIMARY KEY AUTOINCREMENT', bigint: 'INTEGER' },
  postgres: { serial: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', bigint: 'BIGINT' },
};

function render(statement: string, dialect: Dialect): string {
  return statement.replace(/\{\{(\w+)\}\}/g, (_, name: string) => TYPES[dialect][name] ?? name);
}

/**
 * Brings the schema up to date. Instances starting together on one PostgreSQL take an advisory
 * lock; on SQLite the write lock of the transaction serialises them.
 */
export async function migrate(
  db: Database,
  notice: (message: string) => void = (message) => console.warn(message),
): Promise<void> {
  await db.transaction(async (tx) => {
    if (db.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(727001)');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY)');
    const done = new Set((await tx.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id));
    for (const migration of MIGRATIONS) {
      if (done.has(migration.id)) continue;
      for (const statement of migration.statements) {
        try {
          await tx.run(render(statement, db.dialect));
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`Updating the database (step ${migration.id}) failed: ${reason}\n${statement}`);
        }
      }
      await migration.run?.(tx, notice);
      await tx.run('INSERT INTO schema_migrations (id) VALUES (?)', [migration.id]);
    }
  });
}
