/*
 * Runs the admin command line as a child process against real data directories and checks the
 * databases it leaves behind. The first test saves through a live server, backs it up, restores
 * into a second directory and starts another server there to compare. The second covers the
 * refusals. Both share one scratch directory, removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/start-server';

const ADMIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'cli', 'admin.ts');
const scratch = mkdtempSync(join(tmpdir(), 'sarvel-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Resolves for a failing command too, with its exit code and stderr in place of stdout, so a test
 * can assert on refusals without catching. `env` is spread last, which lets the PostgreSQL test
 * put its own DATABASE_URL over the blank one.
 */
function admin(env: Record<string, string>, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...process.env, DATABASE_URL: '', ...env },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, out: error.stderr }),
  );
}

const save = (url: string, token: string, changes: object) =>
  fetch(`${url}/api/userdata`, {
    method: 'POST',
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ changes }),
  });

describe('backup and restore', () => {
  it('round-trip users, tokens and user data, the backup taken while the server saves', async () => {
    const server = await startTestServer();
    const file = join(scratch, 'archive.backup');
    let saving = true;
    let token = '';
    try {
      token = await server.tokenFor('tess');
      await server.addLectures('lecture1');
      expect((await save(server.url, token, { lecture1: { position: 42, isFav: true } })).status).toBe(200);
      await server.app.users.setAdmin((await server.app.users.findByName('tess'))!.id, true);
      // Another member keeps saving all through the backup.
      const busy = await server.tokenFor('busy');
      // Started but not awaited, so the saves overlap the backup. `saving` is read before each
      // request: clearing it lets the one in flight finish, and `await saves` then waits for that.
      const saves = (async () => {
        for (let n = 1; saving; n++) await save(server.url, busy, { lecture1: { position: n } });
      })();
      const backup = await admin({ DATA_DIR: server.dataDir }, 'backup', file);
      saving = false;
      await saves;
      expect(backup.code).toBe(0);
      expect(backup.out).toMatch(/^Backup written to .*archive\.backup \(.* MB, 2 members, 1 lectures\)\./);
      // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
      // the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect((await admin({ DATA_DIR: server.dataDir }, 'backup', file)).out).toContain('exists already');
    } finally {
      // Repeated here because a failure before the first reset would leave the loop posting to a
      // closed server.
      saving = false;
      await server.close();
    }

    const restoredDir = join(scratch, 'restored');
    const restore = await admin({ DATA_DIR: restoredDir }, 'restore', file);
    expect(restore).toMatchObject({ code: 0 });
    expect(restore.out).toContain('2 members');
    expect((await admin({ DATA_DIR: restoredDir }, 'restore', file)).out).toContain(
      'holds a database already',
    );

    const restored = await startTestServer({ dataDir: restoredDir });
    try {
      const tess = await restored.app.users.findByName('tess');
      expect(await restored.app.users.member(tess!.id)).toMatchObject({ admin: true, devices: 1 });
      // The member's device is still logged in, and sees its data.
      const files = await fetch(`${restored.url}/api/files`, {
        headers: { authorization: `token ${token}` },
      });
      expect(files.status).toBe(200);
      const body = (await files.json()) as { userData: { filesData: Record<string, unknown> } };
      expect(body.userData.filesData['lecture1']).toMatchObject({ position: 42, isFav: true });
    } finally {
      await restored.close();
    }
  }, 60_000);

  it('tells how to back up and restore PostgreSQL instead, and refuses a file that is no backup', async () => {
    const postgres = { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', DATA_DIR: scratch };
    const backup = await admin(postgres, 'backup', 'x.dump');
    expect(backup.code).toBe(2);
    // Single quotes keep `$DATABASE_URL` literal: the hint names the shell variable and doesn't
    // print the connection string.
    expect(backup.out).toContain('pg_dump --format=custom --file=x.dump "$DATABASE_URL"');
    expect((await admin(postgres, 'restore', 'x.dump')).out).toContain(
      'pg_restore --no-owner --dbname="$DATABASE_URL" x.dump',
    );
    const junk = join(scratch, 'junk');
    // The text has no SQLite header, so `checkDatabase` fails while reading it and wraps that
    // error in the message expected below, before anything is copied.
    writeFileSync(junk, 'not a database');
    const refused = await admin({ DATA_DIR: join(scratch, 'empty') }, 'restore', junk);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('is not a backup of a Sarvel Audio archive');
  }, 30_000);
});
