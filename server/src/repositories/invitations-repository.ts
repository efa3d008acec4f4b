import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { hashSecret, newAccessToken } from '../auth/secret-tokens';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

export const DAY_MS = 24 * 3600 * 1000;
export const INVITATION_DEFAULT_DAYS = 7;
export const INVITATION_DEFAULT_USES = 1;

export type InvitationState = 'open' | 'used up' | 'expired' | 'revoked';

/** An invitation as the console lists it (never its secret). Times are milliseconds since 1970. */
export interface Invitation {
  id: string;
  note: string;
  createdBy: string | null;
  createdAt: number;
  expiresAt: number;
  maxUses: number;
  uses: number;
  revokedAt: number | null;
  state: InvitationState;
  /** The accounts made with it, oldest first. */
  members: string[];
}

interface InvitationRow {
  id: string;
  note: string;
  created_by: string | null;
  created_at: number;
  expires_at: number;
  max_uses: number;
  uses: number;
  revoked_at: number | null;
}

/** One use of an invitation, taken before the account is made and given back when that fails. */
export interface InvitationUse {
  invitationId: string;
  giveBack: () => Promise<void>;
}

/**
 * Invitation links: each carries a secret of 32 random bytes, of which only a hash is stored;
 * the public id names it in the console and the audit log.
 */
export class InvitationsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Makes an invitation; resolves to it and the secret for its link (shown once). */
  async create(options: {
    createdBy: number | null;
    note: string;
    days: number;
    uses: number;
  }): Promise<{ invitation: Invitation; secret: string }> {
    const secret = newAccessToken();
    const id = randomBytes(9).toString('base64url');
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO invitations (id, token_hash, note, created_by, created_at, expires_at, max_uses)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        hashSecret(secret, 'invitation'),
        options.note,
        options.createdBy,
        now,
        now + options.days * DAY_MS,
        options.uses,
      ],
    );
    const invitation = await this.byId(id);
    if (!invitation) throw new Error('The invitation was not stored.');
    return { invitation, secret };
  }

  /** Every invitation, the newest first. */
  async list(): Promise<Invitation[]> {
    const rows = await this.db.all<InvitationRow>(
      `SELECT i.id, i.note, u.name AS created_by, i.created_at, i.expires_at, i.max_uses, i.uses, i.revoked_at
       FROM invitations i LEFT JOIN users u ON u.id = i.created_by ORDER BY i.created_at DESC, i.id`,
    );
    const joined = await this.db.all<{ invitation_id: string; name: string }>(
      'SELECT invitation_id, name FROM users WHERE invitation_id IS NOT NULL ORDER BY created_at, id',
    );
    const members = new Map<string, string[]>();
    for (const row of joined)
      members.set(row.invitation_id, [...(members.get(row.invitation_id) ?? []), row.name]);
    return rows.map((row) => this.toInvitation(row, members.get(row.id) ?? []));
  }

  async byId(id: string): Promise<Invitation | undefined> {
    const row = await this.db.get<InvitationRow>(
      `SELECT i.id, i.note, u.name AS created_by, i.created_at, i.expires_at, i.max_uses, i.uses, i.revoked_at
       FROM invitations i LEFT JOIN users u ON u.id = i.created_by WHERE i.id = ?`,
      [id],
    );
    if (!row) return undefined;
    const members = await this.db.all<{ name: string }>(
      'SELECT name FROM users WHERE invitation_id = ? ORDER BY created_at, id',
      [id],
    );
    return this.toInvitation(
      row,
      members.map((member) => member.name),
    );
  }

  /** The invitation a link's secret opens, whatever its state; undefined for an unknown secret. */
  async bySecret(secret: string): Promise<Invitation | undefined> {
    const row = await this.db.get<{ id: string }>('SELECT id FROM invitations WHERE token_hash = ?', [
      hashSecret(secret, 'invitation'),
    ]);
    return row ? this.byId(row.id) : undefined;
  }

  /** Revokes an open invitation; false when there is none of that id. */
  async revoke(id: string): Promise<boolean> {
    return (
      (await this.db.run('UPDATE invitations SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?', [
        this.clock.now(),
        id,
      ])) > 0
    );
  }

  /**
   * Takes one use of the invitation a secret opens, in one statement so two people cannot take
   * the last use; undefined when it is used up, expired, revoked or unknown.
   */
  async takeUse(secret: string): Promise<InvitationUse | undefined> {
    const row = await this.db.get<{ id: string }>(
      `UPDATE invitations SET uses = uses + 1
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ? AND uses < max_uses RETURNING id`,
      [hashSecret(secret, 'invitation'), this.clock.now()],
    );
    if (!row) return undefined;
    return {
      invitationId: row.id,
      giveBack: async () => {
        await this.db.run('UPDATE invitations SET uses = uses - 1 WHERE id = ? AND uses > 0', [row.id]);
      },
    };
  }

  private toInvitation(row: InvitationRow, members: string[]): Invitation {
    const expiresAt = Number(row.expires_at);
    const uses = Number(row.uses);
    const maxUses = Number(row.max_uses);
    const revokedAt = row.revoked_at === null ? null : Number(row.revoked_at);
    const state: InvitationState =
      revokedAt !== null
        ? 'revoked'
        : uses >= maxUses
          ? 'used up'
          : expiresAt <= this.clock.now()
            ? 'expired'
            : 'open';
    return {
      id: row.id,
      note: row.note,
      createdBy: row.created_by,
      createdAt: Number(row.created_at),
      expiresAt,
      maxUses,
      uses,
      revokedAt,
      state,
      members,
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    invitations: InvitationsRepository;
  }
}

export const invitationsRepositoryPlugin = fp(
  async (app) => {
    app.decorate('invitations', new InvitationsRepository(app.db, app.clock));
  },
  { name: 'invitations-repository', dependencies: ['database'] },
);
