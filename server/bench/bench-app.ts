import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { createTestDatabase } from '../src/testing/test-databases';

/**
 * Runs a benchmark part on a server of its own over a fresh database of the kind (no web app
 * served), and closes both afterwards, whatever the part does.
 */
export async function withBenchApp<T>(
  kind: 'sqlite' | 'postgres',
  baseUrl: string | undefined,
  work: (app: FastifyInstance) => Promise<T>,
  settings: Partial<Settings> = {},
): Promise<T> {
  const database = await createTestDatabase(kind, baseUrl);
  const app = await buildApp({
    settings: {
      ...loadSettings({ DATA_DIR: database.dataDir }),
      databaseUrl: database.databaseUrl,
      appDir: '/nonexistent',
      ...settings,
    },
  });
  try {
    return await work(app);
  } finally {
    await app.close();
    await database.drop();
  }
}
