import fp from 'fastify-plugin';
import { hashSecret, newAccessToken } from '../auth/secret-tokens';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

/**
 * `change`: asked for by the member's app, for the password page opened from its settings;
 * the current password is asked for there, and the asking device stays logged in.
 * `reset`: made by an admin for a member who forgot the password; every device is signed out.
 */
export type PasswordLinkKind = 'change' | 'reset';

export const PASSWORD_LINK_LIFETIME_MS: Record<PasswordLinkKind, number> = {
  change: 30 * 60 * 1000,
  reset: 24 * 3600 * 1000,
};

export interface PasswordLink {
  kind: PasswordLinkKind;
  userId: number;
  userName: string;
  /** The session that asked for a change link, which stays logged in; null for a reset. */
  sessionId: string | null;
  expiresAt: number;
}

interface LinkRow {
  kind: PasswordLinkKind;
  user_id: number;
  name: string;
  session_id: string | null;
  expires_at: number;
}

/** One-time links to the password page; only a hash of each secret is stored. */
export class PasswordLinksRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Makes a link for the user; earlier unused links of the same kind stop working, so only the
   * newest one sent stands. Resolves to the secret (shown once) and when it expires.
   */
  async create(
    kind: PasswordLinkKind,
    userId: number,
    sessionId: string | null = null,
  ): Promise<{ secret: string; expiresAt: number }> {
    const secret = newAccessToken();
    const now = this.clock.now();
    const expiresAt = now + PASSWORD_LINK_LIFETIME_MS[kind];
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM password_links WHERE user_id = ? AND kind = ? AND used_at IS NULL', [
        userId,
        kind,
      ]);
      await tx.run(
        `INSERT INTO password_links (token_hash, kind, user_id, session_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [hashSecret(secret, 'password-link'), kind, userId, sessionId, now, expiresAt],
      );
    });
    return { secret, expiresAt };
  }

  /** The link a secret opens while it may still be used: not used, not expired, its account enabled. */
  async open(secret: string): Promise<PasswordLink | undefined> {
    const row = await this.db.get<LinkRow>(
      `SELECT p.kind, p.user_id, u.name, p.session_id, p.expires_at
       FROM password_links p JOIN users u ON u.id = p.user_id
       WHERE p.token_hash = ? AND p.used_at IS NULL AND p.expires_at > ? AND u.disabled_at IS NULL`,
      [hashSecret(secret, 'password-link'), this.clock.now()],
    );
    return row
      ? {
          kind: row.kind,
          userId: Number(row.user_id),
          userName: row.name,
          sessionId: row.session_id,
          expiresAt: Number(row.expires_at),
        }
      : undefined;
  }

  /** Marks the link used, in one statement so it works once; false when it was used or expired meanwhile. */
  async use(secret: string): Promise<boolean> {
    return (
      (await this.db.run(
        'UPDATE password_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        [this.clock.now(), hashSecret(secret, 'password-link'), this.clock.now()],
      )) > 0
    );
  }

  /** Forgets links a day past their expiry. */
  async prune(): Promise<void> {
    await this.db.run('DELETE FROM password_links WHERE expires_at < ?', [
      this.clock.now() - 24 * 3600 * 1000,
    ]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordLinks: PasswordLinksRepository;
  }
}

export const passwordLinksRepositoryPlugin = fp(
  async (app) => {
    app.decorate('passwordLinks', new PasswordLinksRepository(app.db, app.clock));
  },
  { name: 'password-links-repository', dependencies: ['database'] },
);
