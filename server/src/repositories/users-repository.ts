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

/**
 * Accounts, found by the folded form of their name (`userNameKey`): "Alice" is "alice", and a
 * name outside the account pattern finds nothing without a query.
 */
export class UsersRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Creates an account; fails with a clear message for a bad or taken name. */
  async add(name: string, password: string): Promise<User> {
    const key = userNameKey(name);
    if (key === undefined) throw new Error(USER_NAME_RULE);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`A password has at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const hash = await hashPassword(password);
    const row = await this.db.get<User>(
      `INSERT INTO users (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id, name`,
      [name, key, hash, this.clock.now()],
    );
    if (!row) throw new Error(`The user "${name}" exists already (names are the same whatever their case).`);
    return row;
  }

  async setPassword(name: string, password: string): Promise<boolean> {
    const key = userNameKey(name);
    if (key === undefined) return false;
    const hash = await hashPassword(password);
    return (await this.db.run('UPDATE users SET password_hash = ? WHERE name_key = ?', [hash, key])) > 0;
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
