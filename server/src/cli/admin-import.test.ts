/*
 * Runs the import command of the admin tool on small generated folders and checks its exit code,
 * its printed report and the audit log it leaves. Each run gets its own source and data directory,
 * so runs can go side by side; the directories are collected in one list and deleted after the
 * tests.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { openDatabase } from '../db/open-database';
import { writeWav } from '../media/wav-writer';
import { AuditRepository } from '../repositories/audit-repository';

const ADMIN = join(dirname(fileURLToPath(import.meta.url)), 'admin.ts');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a folder from a map of file name to content kind, then imports it. The directories are
 * registered before any file is written, so they are cleaned up even when a later step throws. An
 * audio entry is 800 samples at 8000 Hz, a tenth of a second.
 */
async function runImport(files: Record<string, 'audio' | 'junk'>) {
  const source = mkdtempSync(join(tmpdir(), 'sarvel-cli-'));
  const data = mkdtempSync(join(tmpdir(), 'sarvel-cli-data-'));
  dirs.push(source, data);
  for (const [name, kind] of Object.entries(files)) {
    if (kind === 'junk') writeFileSync(join(source, name), 'not audio at all');
    else
      await writeWav(join(source, name), { sampleRate: 8000, samples: 800, synth: (out) => out.fill(0.1) });
  }
  return { ...(await admin(data, 'import', source)), data, source };
}

/**
 * Returns stdout for a failed run as well.
 */
function admin(data: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...process.env, DATA_DIR: data, DATABASE_URL: '' },
  }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
  );
}

describe('admin import', () => {
  it('exits 0 after a partial import, naming what it skipped and failed, and 1 when nothing was imported', async () => {
    const [partial, none] = await Promise.all([
      runImport({ 'good.wav': 'audio', 'broken.mp3': 'junk', 'readme.txt': 'junk' }),
      runImport({ 'broken.mp3': 'junk' }),
    ]);
    // One good file out of three is enough for exit code 0; the second run, with its single file
    // broken, imports none and exits with 1.
    expect(partial.code).toBe(0);
    expect(partial.stdout).toMatch(/skipped: .*readme\.txt \(not an audio file\)/);
    expect(partial.stdout).toMatch(/failed: .*broken\.mp3/);
    expect(partial.stdout).toContain('Imported 1, skipped 1, failed 1');
    expect(none.code).toBe(1);
  }, 20_000);

  it('writes an import that brought recordings and an announcement to the audit log, as the console does', async () => {
    const { data, source } = await runImport({ 'one.wav': 'audio', 'two.wav': 'audio' });
    expect((await admin(data, 'announce', 'New talks', 'Two recordings are online.')).code).toBe(0);
    const db = await openDatabase({ dataDir: data });
    try {
      const lines = await new AuditRepository(db, systemClock).list({ limit: 10 });
      // Keeps the four predictable fields. The announcement was sent after the import yet is
      // expected first, so the list runs from newest to oldest.
      expect(
        lines.map(({ actorName, action, target, detail }) => ({ actorName, action, target, detail })),
      ).toEqual([
        { actorName: 'admin tool', action: 'announcement.send', target: 'New talks', detail: '' },
        {
          actorName: 'admin tool',
          action: 'recording.import',
          target: '2 recordings',
          detail: `from ${source}`,
        },
      ]);
    } finally {
      await db.close();
    }
  }, 20_000);
});
