import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from '../db/database';
import { openDatabase } from '../db/open-database';

/** PostgreSQL for the tests, when TEST_DATABASE_URL is set (the CI sets it). */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'];

export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  /** Data directory (SQLite file, media, secret). */
  dataDir: string;
  /** Connection address for PostgreSQL; undefined for SQLite. */
  databaseUrl?: string;
  /** Opens one more connection to the same database, as a second instance or the admin tool would. */
  open(): Promise<Database>;
  drop(): Promise<void>;
}

/**
 * A fresh database of the given kind: a temporary SQLite file, or a schema of its own on the
 * test PostgreSQL (so test files can run side by side).
 */
export async function createTestDatabase(
  kind: 'sqlite' | 'postgres',
  baseUrl = TEST_DATABASE_URL,
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sarvel-db-'));
  if (kind === 'sqlite') {
    return {
      kind,
      dataDir,
      open: () => openDatabase({ dataDir }),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  if (!baseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  return {
    kind,
    dataDir,
    databaseUrl,
    open: () => openDatabase({ dataDir, databaseUrl }),
    drop: async () => {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The kinds to run a shared suite on; PostgreSQL only with TEST_DATABASE_URL. */
export const DATABASE_KINDS = ['sqlite', 'postgres'] as const;
