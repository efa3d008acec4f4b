import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';

const KEY = 'abcdefghijklmnopqrstuvwxyzabcdef';
const key = (n: number) => `${'k'.repeat(28)}${String.fromCharCode(97 + (n % 26))}${'abc'}`;

async function withAlice(options: Parameters<typeof buildTestApp>[0] = {}) {
  const clock = new FakeClock();
  const test = await buildTestApp({ clock, ...options });
  await test.app.users.add('alice', 'correct horse');
  return { ...test, clock };
}

describe('login limits', () => {
  it('evaluates concurrent wrong guesses one at a time, up to the free attempts', async () => {
    const { app } = await withAlice({ loginLimits: { freeFailures: 3 } });
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        logInThroughForm(app, KEY, 'alice', 'wrong', { remoteAddress: '10.0.0.1' }),
      ),
    );
    const evaluated = replies.filter((reply) => reply.statusCode === 401).length;
    expect(evaluated).toBeGreaterThan(0);
    expect(evaluated).toBeLessThanOrEqual(3);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(30 - evaluated);
  });

  it('makes each further wrong attempt wait longer, for that address only', async () => {
    const { app, clock } = await withAlice({ loginLimits: { freeFailures: 2 } });
    const attempt = (password: string, remoteAddress = '10.0.0.1') =>
      logInThroughForm(app, KEY, 'alice', password, { remoteAddress });
    expect((await attempt('wrong')).statusCode).toBe(401);
    expect((await attempt('wrong')).statusCode).toBe(401);
    const waits: unknown[] = [];
    for (let round = 0; round < 3; round++) {
      const blocked = await attempt('correct horse');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.body).toContain('Too many login attempts');
      waits.push(blocked.headers['retry-after']);
      clock.advance(Number(blocked.headers['retry-after']) * 1000);
      expect((await attempt('wrong')).statusCode).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4']);
    // The member, elsewhere, is not locked out by what was tried from 10.0.0.1.
    expect((await attempt('correct horse', '10.0.0.2')).statusCode).toBe(200);
  });

  it('does not count good logins against an address', async () => {
    const { app } = await withAlice({ loginLimits: { perAddress: 3 } });
    for (let n = 0; n < 6; n++) {
      expect((await logInThroughForm(app, key(n), 'alice', 'correct horse')).statusCode).toBe(200);
    }
    for (let n = 0; n < 3; n++) expect((await logInThroughForm(app, KEY, 'bob', 'x')).statusCode).toBe(401);
    expect((await logInThroughForm(app, KEY, 'carol', 'x')).statusCode).toBe(429);
  });

  it('behind one proxy, takes the address the proxy saw, not one the client wrote', async () => {
    const { app } = await withAlice({ settings: { trustProxy: 1 }, loginLimits: { freeFailures: 1 } });
    const from = (forwarded: string) => ({
      remoteAddress: '10.9.9.9',
      headers: { 'x-forwarded-for': forwarded },
    });
    expect(
      (await logInThroughForm(app, KEY, 'alice', 'wrong', from('1.1.1.1, 203.0.113.7'))).statusCode,
    ).toBe(401);
    expect(
      (await logInThroughForm(app, KEY, 'alice', 'wrong', from('2.2.2.2, 203.0.113.7'))).statusCode,
    ).toBe(429);
    expect((await logInThroughForm(app, KEY, 'alice', 'wrong', from('203.0.113.8'))).statusCode).toBe(401);
  });

  it('stores no typed user name in its counters', async () => {
    const { app } = await withAlice();
    await logInThroughForm(app, KEY, 'my-secret-password', 'x');
    const rows = [
      ...(await app.db.all<{ key: string }>('SELECT key FROM rate_limits')),
      ...(await app.db.all<{ key: string }>('SELECT key FROM login_failures')),
    ];
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain('secret');
  });
});
