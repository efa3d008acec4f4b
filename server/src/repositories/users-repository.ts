import fp from 'fastify-plugin';
import { hashPassword, verifyPassword } from '../auth/password-hash';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 8;

export interface User {
  id: number;
  name: string;
}

/** Account names: what a person types on a phone, safe in logs and addresses. */
export const USER_NAME_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

export class UsersRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Creates an account; fails with a clear message for a bad or taken name. */
  async add(name: string, password: string): Promise<User> {
    if (!USER_NAME_PATTERN.test(name))
      throw new Error('A user name is 1 to 64 letters, digits, ".", "_" or "-".');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`A password has at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const hash = await hashPassword(password);
    // Any unique index refuses: "Alice" is taken once "alice" exists.
    const row = await this.db.get<User>(
      'INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id, name',
      [name, hash, this.clock.now()],
    );
    if (!row) throw new Error(`The user "${name}" exists already (names are the same whatever their case).`);
    return row;
  }

  async setPassword(name: string, password: string): Promise<boolean> {
    const hash = await hashPassword(password);
    return (
      (await this.db.run('UPDATE users SET password_hash = ? WHERE lower(name) = lower(?)', [hash, name])) > 0
    );
  }

  /** Removes the account with its tokens, devices and user data. */
  async remove(name: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM users WHERE lower(name) = lower(?)', [name])) > 0;
  }

  /** The account when the password is right, its name in any case; takes as long for an unknown name. */
  async verify(name: string, password: string): Promise<User | undefined> {
    const row = await this.db.get<User & { password_hash: string }>(
      'SELECT id, name, password_hash FROM users WHERE lower(name) = lower(?)',
      [name],
    );
    const ok = await verifyPassword(password, row?.password_hash);
    return ok && row ? { id: row.id, name: row.name } : undefined;
  }

  async findByName(name: string): Promise<User | undefined> {
    return this.db.get<User>('SELECT id, name FROM users WHERE lower(name) = lower(?)', [name]);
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
