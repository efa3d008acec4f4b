/*
 * Covers what start-up does with the data directory: the wording of its errors, the permissions of
 * the files in it and the handling of the signing secret. Tests work on real temporary
 * directories, which tempDir records and the afterEach hook deletes.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSigningSecret } from '../media/signing-secret';
import { loadSettings } from '../settings';
import { dataDirProblem } from './data-dir';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no directory is carried into the
  // next test's cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-start-'));
  dirs.push(dir);
  return dir;
}
/**
 * Pointing appDir at a path that does not exist keeps these tests independent of whether the web
 * app has been built.
 */
const start = (dataDir: string) =>
  buildApp({ settings: { ...loadSettings({ DATA_DIR: dataDir }), appDir: '/nonexistent' } });
/**
 * The mask drops the file-type bits, leaving only the permissions to compare.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('start-up on the data directory', () => {
  it.each([
    ['EACCES', 'may not write to it'],
    ['EROFS', 'read-only file system'],
    ['ENOSPC', "disk (or the user's quota) is full"],
    ['ENOTDIR', 'is not a directory'],
  ])('names the path and what is wrong for %s', (code, text) => {
    // Only the code matters here, so a made-up error covers cases such as a full disk that are
    // hard to provoke for real.
    const error = Object.assign(new Error('x'), { code });
    const message = dataDirProblem('/srv/sarvel', error, 'write to');
    expect(message).toContain('DATA_DIR /srv/sarvel');
    expect(message).toContain(text);
  });

  it('refuses a data directory that is a file, saying so', async () => {
    const file = join(tempDir(), 'data');
    writeFileSync(file, '');
    await expect(start(file)).rejects.toThrow(`DATA_DIR ${file} is not a directory`);
  });

  it('keeps the database file and the signing secret to the server’s user', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'secret.key'), 'A'.repeat(43), { mode: 0o644 });
    // The mode given on creation is narrowed by the umask, while chmod is not. This makes sure the
    // file really starts out readable by others, so that 0o600 afterwards proves start-up
    // tightened it.
    chmodSync(join(dir, 'secret.key'), 0o644);
    const app = await start(dir);
    await app.close();
    expect(mode(join(dir, 'sarvel.sqlite'))).toBe(0o600);
    expect(mode(join(dir, 'secret.key'))).toBe(0o600);
  });

  it('says that a new secret ends old media addresses, and refuses a secret that is a link', () => {
    const dir = tempDir();
    const said: string[] = [];
    loadSigningSecret(dir, (line) => said.push(line));
    // The second call finds the secret the first one created and stays silent, hence a single line
    // in total.
    loadSigningSecret(dir, (line) => said.push(line));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('Media addresses signed with an earlier secret stop working');

    const other = tempDir();
    // The link leads to a valid secret, so the refusal can only come from its being a link.
    symlinkSync(join(dir, 'secret.key'), join(other, 'secret.key'));
    expect(() => loadSigningSecret(other)).toThrow('is a symbolic link');
  });
});
