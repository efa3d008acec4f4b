import fp from 'fastify-plugin';
import { hashSecret, newAccessToken, openToken, sealToken } from '../auth/secret-tokens';
import type { Clock } from '../clock';
import type { Database, Queryable } from '../db/database';
import { DEFAULT_TOKEN_IDLE_DAYS } from '../settings';
import { newSessionId } from '../auth/session-id';
import { announceEndedTokens } from './ended-tokens';
import type { User } from './users-repository';

/** The name of a device that said nothing of itself at the login (or got its token otherwise). */
export const UNKNOWN_DEVICE = 'Unknown device';

/** What an access token stands for: a user, logged in on one device. */
export interface AuthSession {
  user: User;
  admin: boolean;
  /** The session's public id (never the token). */
  sessionId: string;
  /** What the device said it was when it logged in. */
  deviceName: string;
}

/** A logged-in device as a device list shows it. Times are milliseconds since 1970. */
export interface SessionInfo {
  id: string;
  deviceName: string;
  createdAt: number;
  /** The latest use; written at most once an hour, so it is accurate to the hour. */
  lastSeenAt: number;
}

/**
 * How long after its first use an app key may still be bound to a login, and how long after that
 * its token waits to be collected.
 */
export const LOGIN_KEY_LIFETIME_MS = 15 * 60 * 1000;

export type LoginKeyState =
  | { kind: 'waiting' }
  | { kind: 'delivered'; token: string; username: string }
  /** Expired unbound, already delivered, or taken by a concurrent poll. */
  | { kind: 'gone' };

interface LoginKeyRow {
  first_seen_at: number;
  sealed_token: string | null;
  username: string | null;
  user_id: number | null;
  bound_at: number | null;
  delivered_at: number | null;
}

interface EndedRow {
  id: string;
  token_hash: string;
}

/** A token's last use is written again after this long, not at every request. */
const TOKEN_RENEW_MS = 3600 * 1000;

/** Access tokens and the one-time app keys of the browser login. */
export class SessionsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly tokenIdleMs = DEFAULT_TOKEN_IDLE_DAYS * 24 * 3600 * 1000,
  ) {}

  /**
   * The account an access token belongs to, unless the token was revoked or went unused for
   * longer than the idle time. A use renews the token (written at most once an hour).
   */
  async userForToken(token: string): Promise<User | undefined> {
    return (await this.sessionForToken(token))?.user;
  }

  /**
   * The session of an access token (its user, role and device), unless the token was revoked,
   * went unused for longer than the idle time, or its account is disabled. A use renews the
   * token (written at most once an hour).
   */
  async sessionForToken(token: string): Promise<AuthSession | undefined> {
    const now = this.clock.now();
    const tokenHash = hashSecret(token, 'token');
    const row = await this.db.get<{
      id: number;
      name: string;
      is_admin: number;
      session_id: string;
      device_name: string | null;
      last_used_at: number;
    }>(
      `SELECT u.id AS id, u.name AS name, u.is_admin AS is_admin, t.id AS session_id,
         t.device_name AS device_name, t.last_used_at AS last_used_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.last_used_at > ? AND u.disabled_at IS NULL`,
      [tokenHash, now - this.tokenIdleMs],
    );
    if (!row) return undefined;
    if (now - row.last_used_at > TOKEN_RENEW_MS) {
      await this.db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
    }
    return {
      user: { id: row.id, name: row.name },
      admin: Number(row.is_admin) === 1,
      sessionId: row.session_id,
      deviceName: row.device_name ?? UNKNOWN_DEVICE,
    };
  }

  /**
   * Ends a token at once (logout), with its open event streams and its push registration; false
   * when it was not valid anyway.
   */
  async revoke(token: string): Promise<boolean> {
    const tokenHash = hashSecret(token, 'token');
    const ended = await this.db.all<EndedRow & { user_id: number }>(
      'DELETE FROM tokens WHERE token_hash = ? RETURNING id, token_hash, user_id',
      [tokenHash],
    );
    // Announced even when it was gone already: a stream may still be open on it elsewhere.
    if (ended[0]) await this.afterEnding(ended[0].user_id, ended);
    else await announceEndedTokens(this.db, [tokenHash]);
    return ended.length > 0;
  }

  /** Which of the token hashes still belong to a valid token (not revoked, not idle past its time). */
  async liveTokenHashes(hashes: readonly string[]): Promise<Set<string>> {
    const live = new Set<string>();
    const idleBefore = this.clock.now() - this.tokenIdleMs;
    for (let start = 0; start < hashes.length; start += 500) {
      const part = hashes.slice(start, start + 500);
      const rows = await this.db.all<{ token_hash: string }>(
        `SELECT token_hash FROM tokens WHERE last_used_at > ? AND token_hash IN (${part.map(() => '?').join(', ')})`,
        [idleBefore, ...part],
      );
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
  }

  /** The user's logged-in devices, the latest used first. */
  async list(userId: number): Promise<SessionInfo[]> {
    const rows = await this.db.all<{
      id: string;
      device_name: string | null;
      created_at: number;
      last_used_at: number;
    }>(
      `SELECT id, device_name, created_at, last_used_at FROM tokens
       WHERE user_id = ? AND last_used_at > ? ORDER BY last_used_at DESC, created_at DESC`,
      [userId, this.clock.now() - this.tokenIdleMs],
    );
    return rows.map((row) => ({
      id: row.id,
      deviceName: row.device_name ?? UNKNOWN_DEVICE,
      createdAt: Number(row.created_at),
      lastSeenAt: Number(row.last_used_at),
    }));
  }

  /** Signs one device of the user out; false when it was not logged in. */
  async end(userId: number, sessionId: string): Promise<boolean> {
    const ended = await this.db.all<EndedRow>(
      'DELETE FROM tokens WHERE user_id = ? AND id = ? RETURNING id, token_hash',
      [userId, sessionId],
    );
    await this.afterEnding(userId, ended);
    return ended.length > 0;
  }

  /** Signs every device of the user out but `keep` (none when null); resolves to how many. */
  async endAllBut(userId: number, keep: string | null): Promise<number> {
    const ended = await this.db.all<EndedRow>(
      'DELETE FROM tokens WHERE user_id = ? AND id IS DISTINCT FROM ? RETURNING id, token_hash',
      [userId, keep],
    );
    await this.afterEnding(userId, ended);
    return ended.length;
  }

  /** The push registrations of ended sessions go with them, and their event streams end on every instance. */
  private async afterEnding(userId: number, ended: EndedRow[]): Promise<void> {
    if (ended.length === 0) return;
    await this.db.run(
      `DELETE FROM devices WHERE user_id = ? AND session_id IN (${ended.map(() => '?').join(', ')})`,
      [userId, ...ended.map((row) => row.id)],
    );
    await announceEndedTokens(
      this.db,
      ended.map((row) => row.token_hash),
    );
  }

  /** Issues a token directly (admin and tests); the login form goes through `bindLoginKey`. */
  async issueToken(userId: number, deviceName: string | null = null): Promise<string> {
    const token = newAccessToken();
    await this.insertToken(this.db, token, userId, this.clock.now(), deviceName);
    return token;
  }

  private async insertToken(
    db: Queryable,
    token: string,
    userId: number,
    now: number,
    deviceName: string | null,
  ): Promise<void> {
    await db.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, id, device_name) VALUES (?, ?, ?, ?, ?, ?)',
      [hashSecret(token, 'token'), userId, now, now, newSessionId(), deviceName],
    );
  }

  /**
   * A poll for `appKey`: records its first use (and `askedBy`, what the device said it was), hands out the bound token exactly once, and
   * reports a key that expired unbound or was delivered already as gone.
   */
  async pollLoginKey(
    appKey: string,
    asker: { askedBy: string; deviceName: string } = {
      askedBy: 'an unknown device',
      deviceName: UNKNOWN_DEVICE,
    },
  ): Promise<LoginKeyState> {
    const keyHash = hashSecret(appKey, 'appkey');
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO login_keys (key_hash, first_seen_at, asked_by, device_name) VALUES (?, ?, ?, ?)
       ON CONFLICT (key_hash) DO NOTHING`,
      [keyHash, now, asker.askedBy, asker.deviceName],
    );
    const row = await this.db.get<LoginKeyRow>(
      'SELECT first_seen_at, sealed_token, username, user_id, bound_at, delivered_at FROM login_keys WHERE key_hash = ?',
      [keyHash],
    );
    if (!row || row.delivered_at !== null) return { kind: 'gone' };
    if (row.bound_at !== null) {
      // A token not collected within the lifetime is dropped with its key.
      if (row.sealed_token === null || now - row.bound_at > LOGIN_KEY_LIFETIME_MS) return { kind: 'gone' };
      return this.deliver(keyHash, appKey, now);
    }
    return now - row.first_seen_at > LOGIN_KEY_LIFETIME_MS ? { kind: 'gone' } : { kind: 'waiting' };
  }

  private async deliver(keyHash: string, appKey: string, now: number): Promise<LoginKeyState> {
    return this.db.transaction(async (tx) => {
      // Only one poll wins the token, however many instances hold one for this key.
      const taken = await tx.get<{
        sealed_token: string;
        username: string;
        user_id: number;
        device_name: string | null;
      }>(
        `SELECT sealed_token, username, user_id, device_name FROM login_keys
         WHERE key_hash = ? AND delivered_at IS NULL AND sealed_token IS NOT NULL AND bound_at >= ?${this.db.lockRows}`,
        [keyHash, now - LOGIN_KEY_LIFETIME_MS],
      );
      if (taken) {
        await tx.run('UPDATE login_keys SET delivered_at = ?, sealed_token = NULL WHERE key_hash = ?', [
          now,
          keyHash,
        ]);
      }
      const token = taken && openToken(taken.sealed_token, appKey);
      if (!taken || !token) return { kind: 'gone' } as const;
      await this.insertToken(tx, token, taken.user_id, now, taken.device_name);
      return { kind: 'delivered', token, username: taken.username } as const;
    });
  }

  /**
   * Binds a fresh token for `user` to `appKey`. False when the key was bound before or expired
   * unbound; the form then asks the user to start again in the app.
   */
  async bindLoginKey(appKey: string, user: User): Promise<boolean> {
    const now = this.clock.now();
    const sealed = sealToken(newAccessToken(), appKey);
    const changed = await this.db.run(
      `INSERT INTO login_keys (key_hash, first_seen_at, user_id, sealed_token, username, bound_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key_hash) DO UPDATE SET
         user_id = excluded.user_id, sealed_token = excluded.sealed_token,
         username = excluded.username, bound_at = excluded.bound_at
       WHERE login_keys.bound_at IS NULL AND login_keys.first_seen_at >= ?`,
      [hashSecret(appKey, 'appkey'), now, user.id, sealed, user.name, now, now - LOGIN_KEY_LIFETIME_MS],
    );
    return changed > 0;
  }

  /** What the device polling for `appKey` said it was, when one has polled. */
  async askedBy(appKey: string): Promise<string | undefined> {
    const row = await this.db.get<{ asked_by: string | null }>(
      'SELECT asked_by FROM login_keys WHERE key_hash = ?',
      [hashSecret(appKey, 'appkey')],
    );
    return row?.asked_by ?? undefined;
  }

  /** True once a token is waiting for `appKey` (the cheap re-check of a held poll). */
  async isBound(appKey: string): Promise<boolean> {
    const row = await this.db.get<{ bound: number }>(
      'SELECT 1 AS bound FROM login_keys WHERE key_hash = ? AND sealed_token IS NOT NULL',
      [hashSecret(appKey, 'appkey')],
    );
    return row !== undefined;
  }

  /**
   * Drops tokens nobody collected within the key's lifetime, forgets app keys a day past their
   * first use (until then a late poll still hears that its key is gone), and deletes tokens idle
   * past their time.
   */
  async prune(): Promise<void> {
    const now = this.clock.now();
    await this.db.run(
      'UPDATE login_keys SET sealed_token = NULL, username = NULL WHERE sealed_token IS NOT NULL AND bound_at < ?',
      [now - LOGIN_KEY_LIFETIME_MS],
    );
    await this.db.run('DELETE FROM login_keys WHERE first_seen_at < ?', [now - 24 * 3600 * 1000]);
    await this.db.run('DELETE FROM tokens WHERE last_used_at <= ?', [now - this.tokenIdleMs]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsRepository;
  }
}

export const sessionsRepositoryPlugin = fp(
  async (app) => {
    const idleMs = app.config.settings.tokenIdleDays * 24 * 3600 * 1000;
    app.decorate('sessions', new SessionsRepository(app.db, app.clock, idleMs));
  },
  { name: 'sessions-repository', dependencies: ['database'] },
);
