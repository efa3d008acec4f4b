/*
 * Drives the member commands of the admin tool in child processes, then opens the same database
 * directly to check the roles and the audit log. The commands share one data directory and build
 * on each other, so their order matters: both accounts must exist before their roles change.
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
import { AuditRepository } from '../repositories/audit-repository';
import { UsersRepository } from '../repositories/users-repository';

const ADMIN = join(dirname(fileURLToPath(import.meta.url)), 'admin.ts');
const data = mkdtempSync(join(tmpdir(), 'sarvel-cli-users-'));
afterAll(() => rmSync(data, { recursive: true, force: true }));

/**
 * On failure `out` holds stderr, where the message for an unknown user is expected.
 */
function admin(...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...process.env, DATA_DIR: data, DATABASE_URL: '' },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, out: error.stderr }),
  );
}

describe('admin tool: members', () => {
  it('adds an admin, takes and gives the role, and writes each step to the audit log', async () => {
    const file = join(data, 'pw');
    writeFileSync(file, 'correct horse\n');
    expect(await admin('user', 'add', 'Keeper', '--admin', '--password-file', file)).toEqual({
      code: 0,
      out: 'User "Keeper" added as an admin.\n',
    });
    expect((await admin('user', 'add', 'guest', '--password-file', file)).code).toBe(0);
    // The name is typed in another case than it was added with. The lookup still finds the
    // account, and the reply shows the stored spelling.
    expect((await admin('user', 'admin', 'keeper', '--off')).out).toBe('"Keeper" is no longer an admin.\n');
    expect((await admin('user', 'admin', 'GUEST')).out).toBe('"guest" is an admin now.\n');
    expect(await admin('user', 'admin', 'nobody')).toEqual({ code: 2, out: 'No user "nobody".\n' });

    const db = await openDatabase({ dataDir: data });
    try {
      const users = new UsersRepository(db, systemClock);
      const page = await users.list({ offset: 0, limit: 10 });
      // The roles have swapped since the accounts were added. "guest" comes before "Keeper"
      // although it was added later and "K" sorts before "g" by character code, so the order
      // expected is by name, ignoring case.
      expect(page.members.map(({ name, admin }) => ({ name, admin }))).toEqual([
        { name: 'guest', admin: true },
        { name: 'Keeper', admin: false },
      ]);
      const lines = await new AuditRepository(db, systemClock).list({ limit: 10 });
      // Reversed into the order the commands ran. Five commands leave four lines, as the one for
      // "nobody" changed nothing.
      expect(
        lines.map(({ action, target, actorName }) => `${actorName}: ${action} ${target}`).reverse(),
      ).toEqual([
        'admin tool: member.add Keeper',
        'admin tool: member.add guest',
        'admin tool: member.admin-off Keeper',
        'admin tool: member.admin-on guest',
      ]);
    } finally {
      await db.close();
    }
  }, 30_000);
});
