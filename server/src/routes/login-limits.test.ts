import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';

const KEY = 'abcdefghijklmnopqrstuvwxyzabcdef';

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

  it('stops a guesser spread over many addresses at the account, with growing delays', async () => {
    const { app, clock } = await withAlice({ loginLimits: { accountFreeFailures: 8 } });
    const guesses = Array.from({ length: 200 }, (_, n) => `10.1.0.${n % 40}`);
    const replies = [];
    for (const remoteAddress of guesses) {
      replies.push(await logInThroughForm(app, KEY, 'alice', 'wrong', { remoteAddress }));
    }
    expect(replies.filter((reply) => reply.statusCode === 401)).toHaveLength(8);
    const blocked = await logInThroughForm(app, KEY, 'alice', 'wrong', { remoteAddress: '10.1.1.1' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('1');
    clock.advance(1000);
    expect(
      (await logInThroughForm(app, KEY, 'Alice', 'wrong', { remoteAddress: '10.1.1.2' })).statusCode,
    ).toBe(401);
    const longer = await logInThroughForm(app, KEY, 'alice', 'wrong', { remoteAddress: '10.1.1.3' });
    expect(longer.headers['retry-after']).toBe('2');
  });

  it('does not refuse a member for what neighbours at the same address got wrong', async () => {
    const { app } = await withAlice();
    const hall = { remoteAddress: '192.0.2.10' };
    for (let n = 0; n < 64; n++) {
      const reply = await logInThroughForm(app, KEY, `neighbour${n % 16}`, 'wrong', hall);
      expect(reply.statusCode).toBe(401);
    }
    expect((await logInThroughForm(app, KEY, 'alice', 'correct horse', hall)).statusCode).toBe(200);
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
