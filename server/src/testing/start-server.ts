import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../app';
import { DEMO_USER, seedDemo } from '../demo/seed-demo';
import type { Clock } from '../clock';
import { loadSettings, type Settings } from '../settings';
import { testLecture } from './test-lectures';

export interface TestServerOptions {
  /** Data directory; a fresh temporary one (removed at close) when absent. */
  dataDir?: string;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Seed the demo user and lectures (short recordings, a 2 MB large one unless set). */
  demo?: boolean;
  demoPassword?: string;
  demoLargeMb?: number;
  /** Further settings (minVersion, appDir, ...). */
  settings?: Partial<Settings>;
  authPollWaitMs?: number;
  clock?: BuildAppOptions['clock'];
  connectionLimits?: BuildAppOptions['connectionLimits'];
  streamLimits?: BuildAppOptions['streamLimits'];
  streamTokenCheckMs?: number;
}

export interface TestServer {
  /** Base address, such as http://127.0.0.1:40123 (no trailing "/"). */
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** The demo user's password when `demo` was set. */
  demoPassword?: string;
  /** Creates an account. */
  createUser(name: string, password: string): Promise<void>;
  /** Creates an account if needed and returns a valid access token for it, without the login page. */
  tokenFor(name: string, password?: string): Promise<string>;
  /** Stores an announcement, as the admin tool does; open streams receive it. */
  announce(title: string, text: string): Promise<void>;
  /** Adds lectures with these ids to the archive (saves may name only the archive's lectures). */
  addLectures(...ids: string[]): Promise<void>;
  /**
   * Moves the server's clock on (when no clock was given): listening a test makes up without
   * the time passing counts only as far as the time since the token's login allows.
   */
  passTime(ms: number): void;
  close(): Promise<void>;
}

/** Starts a real archive server on 127.0.0.1 on a free port, for integration tests and journeys. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'sarvel-test-'));
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir }),
    databaseUrl: options.databaseUrl,
    port: 0,
    ...options.settings,
  };
  const clock = options.clock ?? new RunningClock();
  const app = await buildApp({
    settings,
    clock,
    connectionLimits: options.connectionLimits,
    streamLimits: options.streamLimits,
    streamTokenCheckMs: options.streamTokenCheckMs,
    authPollWaitMs: options.authPollWaitMs ?? 2000,
    authPollRecheckMs: 200,
    notificationPollMs: 200,
  });
  let demoPassword: string | undefined;
  if (options.demo) {
    demoPassword = options.demoPassword ?? 'demo-password';
    await seedDemo({
      users: app.users,
      lectures: app.lectures,
      transcripts: app.transcripts,
      media: app.config.media,
      password: demoPassword,
      largeMb: options.demoLargeMb ?? 2,
      maxSeconds: 20,
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const createUser = async (name: string, password: string) => {
    await app.users.add(name, password);
  };
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    demoPassword,
    createUser,
    tokenFor: async (name, password = 'password-of-' + name) => {
      const user = (await app.users.findByName(name)) ?? (await app.users.add(name, password));
      return app.sessions.issueToken(user.id);
    },
    announce: async (title, text) => {
      await app.notifications.add(title, text);
    },
    addLectures: async (...ids) => {
      await app.lectures.addMany(ids.map((id, index) => testLecture(id, index)));
    },
    passTime: (ms) => {
      if (clock instanceof RunningClock) clock.offsetMs += ms;
    },
    close: async () => {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The wall clock, moved on by hand when a test lets time pass. */
class RunningClock implements Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
}

export { DEMO_USER };
