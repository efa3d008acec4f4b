import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildAppOptions } from '../app';
import type { Clock } from '../clock';
import { loadSettings, type Settings } from '../settings';
import { createTestDatabase, type TestDatabase } from './test-databases';
import { testLecture } from './test-lectures';

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  /** A user with a token, ready for authorised calls. */
  login(
    name?: string,
    password?: string,
  ): Promise<{ token: string; userId: number; headers: Record<string, string> }>;
  /** An admin with a token (the user is made an admin if needed). */
  loginAdmin(name?: string): Promise<{ token: string; userId: number; headers: Record<string, string> }>;
  /** Adds lectures with these ids to the archive (saves may name only the archive's lectures). */
  addLectures(...ids: string[]): Promise<void>;
}

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(public time = Date.UTC(2025, 0, 15, 12)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/**
 * Builds the app on a fresh database (a temporary SQLite file unless `kind` says otherwise),
 * closed and removed when the test ends.
 */
export async function buildTestApp(
  options: Partial<Omit<BuildAppOptions, 'settings'>> & {
    kind?: 'sqlite' | 'postgres';
    database?: TestDatabase;
    settings?: Partial<Settings>;
  } = {},
): Promise<TestApp> {
  const ownDatabase = !options.database;
  const database = options.database ?? (await createTestDatabase(options.kind ?? 'sqlite'));
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: database.dataDir }),
    databaseUrl: database.databaseUrl,
    appDir: '/nonexistent',
    // Injected requests come over no socket, so no Host can name the server: addresses need this.
    publicUrl: 'http://localhost',
    ...options.settings,
  };
  const app = await buildApp({ authPollWaitMs: 200, ...options, settings });
  onTestFinished(async () => {
    await app.close();
    if (ownDatabase) await database.drop();
  });
  const login = async (name = 'alice', password = 'correct horse') => {
    const user = (await app.users.findByName(name)) ?? (await app.users.add(name, password));
    const token = await app.sessions.issueToken(user.id);
    return { token, userId: user.id, headers: { authorization: `token ${token}` } };
  };
  return {
    app,
    database,
    login,
    loginAdmin: async (name = 'root') => {
      const session = await login(name);
      await app.users.setAdmin(session.userId, true);
      return session;
    },
    addLectures: async (...ids) => {
      await app.lectures.addMany(ids.map((id, index) => testLecture(id, index)));
    },
  };
}
