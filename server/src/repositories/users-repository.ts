import fp from 'fastify-plugin';
import { hashPassword, verifyPassword } from '../auth/password-hash';
import { USER_NAME_RULE, userNameKey } from '../auth/user-name';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { announceEndedTokens } from './ended-tokens';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 8;

export interface User {
  id: number;
  /** The name as it was given when the account was made (its case kept, for display). */
  name: string;
}

/** A member as the console lists one. Times are milliseconds since 1970. */
export interface Member extends User {
  admin: boolean;
  disabled: boolean;
  createdAt: number;
  /** The latest use of any of the member's sessions (renewed at most hourly); null without one. */
  lastSeenAt: number | null;
  /** Logged-in devices (sessions). */
  devices: number;
}

export interface MemberPage {
  /** Members matching the search, over every page. */
  total: number;
  members: Member[];
}

interface MemberRow {
  id: number;
  name: string;
  is_admin: number;
  disabled_at: number | null;
  created_at: number;
}

/** What is wrong with a password as a new one, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `A password has at least ${MIN_PASSWORD_LENGTH} characters.`;
  return undefined;
}

/** What is wrong with a name for a new account, or undefined when it may be used. */
export function userNameProblem(name: string): string | undefined {
  return userNameKey(name) === undefined ? USER_NAME_RULE : undefined;
}

/** True when `typed` names the account `name`, as a login would take it (any case). */
export function sameUserName(typed: string, name: string): boolean {
  const key = userNameKey(typed.trim());
  return key !== undefined && key === userNameKey(name);
}

/** A search text as a LIKE pattern over folded names that matches it anywhere, its "%" and "_" taken literally. */
function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const MEMBER_COLUMNS = 'id, name, is_admin, disabled_at, created_at';

/**
 * Accounts, found by the folded form of their name (`userNameKey`): "Alice" is "alice", and a
 * name outside the account pattern finds nothing without a query.
 */
export class UsersRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Creates an account; fails with a clear message for a bad or taken name or a weak password.
   * `invitationId` records the invitation it was made with.
   */
  async add(
    name: string,
    password: string,
    options: { admin?: boolean; invitationId?: string } = {},
  ): Promise<User> {
    const key = userNameKey(name);
    if (key === undefined) throw new Error(USER_NAME_RULE);
    const problem = passwordProblem(password);
    if (problem) throw new Error(problem);
    const hash = await hashPassword(password);
    const row = await this.db.get<User>(
      `INSERT INTO users (name, name_key, password_hash, created_at, is_admin, invitation_id)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id, name`,
      [name, key, hash, this.clock.now(), options.admin ? 1 : 0, options.invitationId ?? null],
    );
    if (!row) throw new Error(`The user "${name}" exists already (names are the same whatever their case).`);
    return row;
  }

  /** Sets a new password (by name); fails for a weak one. False when there is no such user. */
  async setPassword(name: string, password: string): Promise<boolean> {
    const user = await this.findByName(name);
    return user ? this.setPasswordOf(user.id, password) : false;
  }

  /** Sets a new password (by id); fails for a weak one. False when there is no such user. */
  async setPasswordOf(userId: number, password: string): Promise<boolean> {
    const problem = passwordProblem(password);
    if (problem) throw new Error(problem);
    const hash = await hashPassword(password);
    return (await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])) > 0;
  }

  /** Gives or takes the admin role; false when there is no such user. */
  async setAdmin(userId: number, admin: boolean): Promise<boolean> {
    return (await this.db.run('UPDATE users SET is_admin = ? WHERE id = ?', [admin ? 1 : 0, userId])) > 0;
  }

  /**
   * Disables an account (logins refused; its sessions are the caller's to end) or enables it
   * again. Its data stays. False when there is no such user.
   */
  async setDisabled(userId: number, disabled: boolean): Promise<boolean> {
    const at = disabled ? this.clock.now() : null;
    return (await this.db.run('UPDATE users SET disabled_at = ? WHERE id = ?', [at, userId])) > 0;
  }

  async isDisabled(userId: number): Promise<boolean> {
    const row = await this.db.get<{ disabled_at: number | null }>(
      'SELECT disabled_at FROM users WHERE id = ?',
      [userId],
    );
    return row?.disabled_at != null;
  }

  /** Admins whose accounts are enabled. */
  async countAdmins(): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE is_admin = 1 AND disabled_at IS NULL',
    );
    return Number(row?.n ?? 0);
  }

  /** One member, with the figures of the console. */
  async member(userId: number): Promise<Member | undefined> {
    const row = await this.db.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ?`, [userId]);
    return row ? (await this.withSessions([row]))[0] : undefined;
  }

  /**
   * Members whose name contains `search` (any case), sorted by the folded name, a page at a
   * time; with the number of matches over every page.
   */
  async list(options: { search?: string; offset: number; limit: number }): Promise<MemberPage> {
    const search = options.search?.trim() ?? '';
    const where = search ? "WHERE name_key LIKE ? ESCAPE '\\'" : '';
    const params = search ? [containsPattern(search)] : [];
    const counted = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${where}`, params);
    const rows = await this.db.all<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM users ${where} ORDER BY name_key, id LIMIT ? OFFSET ?`,
      [...params, options.limit, options.offset],
    );
    return { total: Number(counted?.n ?? 0), members: await this.withSessions(rows) };
  }

  private async withSessions(rows: MemberRow[]): Promise<Member[]> {
    const ids = rows.map((row) => row.id);
    const figures = new Map<number, { n: number; last: number | null }>();
    if (ids.length > 0) {
      const found = await this.db.all<{ user_id: number; n: number; last: number | null }>(
        `SELECT user_id, COUNT(*) AS n, MAX(last_used_at) AS last FROM tokens
         WHERE user_id IN (${ids.map(() => '?').join(', ')}) GROUP BY user_id`,
        ids,
      );
      for (const row of found) figures.set(Number(row.user_id), row);
    }
    return rows.map((row) => {
      const seen = figures.get(row.id);
      return {
        id: row.id,
        name: row.name,
        admin: Number(row.is_admin) === 1,
        disabled: row.disabled_at !== null,
        createdAt: Number(row.created_at),
        lastSeenAt: seen?.last == null ? null : Number(seen.last),
        devices: Number(seen?.n ?? 0),
      };
    });
  }

  /** Removes the account with its tokens (and their open event streams), devices and user data. */
  async remove(name: string): Promise<boolean> {
    const key = userNameKey(name);
    if (key === undefined) return false;
    const { removed, tokenHashes } = await this.db.transaction(async (tx) => {
      const tokens = await tx.all<{ token_hash: string }>(
        'SELECT t.token_hash AS token_hash FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.name_key = ?',
        [key],
      );
      return {
        removed: (await tx.run('DELETE FROM users WHERE name_key = ?', [key])) > 0,
        tokenHashes: tokens.map((token) => token.token_hash),
      };
    });
    await announceEndedTokens(this.db, tokenHashes);
    return removed;
  }

  async removeById(userId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM users WHERE id = ?', [userId])) > 0;
  }

  /** The account when the password is right, its name in any case; takes as long for an unknown name. */
  async verify(name: string, password: string): Promise<User | undefined> {
    const key = userNameKey(name);
    const row =
      key === undefined
        ? undefined
        : await this.db.get<User & { password_hash: string }>(
            'SELECT id, name, password_hash FROM users WHERE name_key = ?',
            [key],
          );
    const ok = await verifyPassword(password, row?.password_hash);
    return ok && row ? { id: row.id, name: row.name } : undefined;
  }

  async findByName(name: string): Promise<User | undefined> {
    const key = userNameKey(name);
    if (key === undefined) return undefined;
    return this.db.get<User>('SELECT id, name FROM users WHERE name_key = ?', [key]);
  }

  async findById(userId: number): Promise<User | undefined> {
    return this.db.get<User>('SELECT id, name FROM users WHERE id = ?', [userId]);
  }

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    return Number(row?.n ?? 0);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

export const usersRepositoryPlugin = fp(
  async (app) => {
    app.decorate('users', new UsersRepository(app.db, app.clock));
  },
  { name: 'users-repository', dependencies: ['database'] },
);
