/*
 * Calls the settings check directly on small environments, then starts the whole phone build
 * script in a child process to see that a refusal ends it early.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { phoneBuildSettings } from './phone-build-settings';

const appDir = fileURLToPath(new URL('..', import.meta.url));

describe('phone build settings', () => {
  // Plain http is refused here because RELEASE is '1'; the table below takes the same address
  // without it.
  it.each([
    [{}, /SERVER_BASE is not set/],
    [{ SERVER_BASE: '  ' }, /SERVER_BASE is not set/],
    [{ SERVER_BASE: 'archive.example.org' }, /not a web address/],
    [{ SERVER_BASE: 'ftp://archive.example.org' }, /http\(s\) address/],
    [{ SERVER_BASE: 'http://192.168.1.20:8080', RELEASE: '1' }, /HTTPS only/],
    [{ SERVER_BASE: 'https://archive.example.org/?x=1' }, /without query/],
  ])('refuses %o', (env, message) => {
    expect(() => phoneBuildSettings(env)).toThrow(message);
  });

  it.each([
    [{ SERVER_BASE: 'https://archive.example.org/', RELEASE: '1' }, 'https://archive.example.org', true],
    [{ SERVER_BASE: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080', false],
    [{ SERVER_BASE: 'https://example.org/archive//' }, 'https://example.org/archive', false],
  ])('takes %o', (env, serverBase, release) => {
    expect(phoneBuildSettings(env)).toEqual({ serverBase, release });
  });

  it('stops the phone build before building anything when SERVER_BASE is missing', () => {
    // A copy, so deleting the key leaves this process's environment alone while a SERVER_BASE set
    // on the machine can't reach the child.
    const env: Record<string, string | undefined> = { ...process.env };
    delete env['SERVER_BASE'];
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native.ts'], {
      cwd: appDir,
      env,
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('SERVER_BASE is not set');
    // The script prints each step's title before spawning its command, so the absent title shows
    // that the web build never began.
    expect(result.stdout).not.toContain('== web build');
  });
});
