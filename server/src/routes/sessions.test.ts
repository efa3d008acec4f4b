/*
 * Checks the ways a token ends: by logout, by lying idle, and by never being collected after a
 * login. A fake clock moves the time, and `prune` is called by hand so that the tests can also see
 * the rows leave the database, beyond the requests being refused.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';

const KEY = 'mnbvcxzlkjhgfdsapoiuytrewqmnbvcx';
const DAY = 24 * 3600 * 1000;

describe('tokens end', () => {
  it('at logout, for that token only', async () => {
    const test = await buildTestApp();
    const phone = await test.login('alice');
    const tablet = await test.login('alice');
    const files = (headers: Record<string, string>) => test.app.inject({ url: '/api/files', headers });
    const logout = (headers: Record<string, string>) =>
      test.app.inject({ method: 'POST', url: '/api/logout', headers });
    expect((await logout(phone.headers)).statusCode).toBe(200);
    expect((await files(phone.headers)).statusCode).toBe(401);
    // Logging out needs a live token itself, so the second attempt is refused, while the tablet's
    // separate token for the same user goes on working.
    expect((await logout(phone.headers)).statusCode).toBe(401);
    expect((await files(tablet.headers)).statusCode).toBe(200);
  });

  it('after the idle time, which every use renews', async () => {
    const clock = new FakeClock();
    const test = await buildTestApp({ clock, settings: { tokenIdleDays: 2 } });
    const { headers } = await test.login('alice');
    const files = async () => (await test.app.inject({ url: '/api/files', headers })).statusCode;
    // Three uses 1.5 days apart span 4.5 days, well over the limit of 2, so they succeed only if
    // each use restarts the idle time.
    for (let use = 0; use < 3; use++) {
      clock.advance(1.5 * DAY);
      expect(await files()).toBe(200);
    }
    // Exactly two days without use is already too long.
    clock.advance(2 * DAY);
    expect(await files()).toBe(401);
    await test.app.sessions.prune();
    expect(await test.app.db.all('SELECT token_hash FROM tokens')).toEqual([]);
  });

  it('when nobody collects it within 15 minutes of the login', async () => {
    const clock = new FakeClock();
    const test = await buildTestApp({ clock, authPollWaitMs: 10 });
    await test.app.users.add('alice', 'correct horse');
    expect((await logInThroughForm(test.app, KEY, 'alice', 'correct horse')).statusCode).toBe(200);
    clock.advance(15 * 60 * 1000 + 1);
    await test.app.sessions.prune();
    expect(await test.app.db.all('SELECT key_hash FROM login_keys WHERE sealed_token IS NOT NULL')).toEqual(
      [],
    );
    // The key answers 410 after its login has lapsed, and the poll must not leave a token behind.
    expect((await test.app.inject({ url: `/api/authpoll?appkey=${KEY}` })).statusCode).toBe(410);
    expect(await test.app.db.all('SELECT token_hash FROM tokens')).toEqual([]);
  });
});
