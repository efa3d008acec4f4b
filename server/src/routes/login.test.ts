import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { openForm as openFormFor, sendForm } from '../testing/login-form';
import { LOGGED_IN_TEXT } from './login-page';

const KEY = 'abcdefghijklmnopqrstuvwxyzabcdef';

const openForm = (app: FastifyInstance, key = KEY) => openFormFor(app, key);

async function withUser(options: Parameters<typeof buildTestApp>[0] = {}) {
  const test = await buildTestApp(options);
  await test.app.users.add('alice', 'correct horse');
  return test;
}

describe('login through the page and the long poll', () => {
  it('serves a plain form with a CSRF token, a strict policy and no framing', async () => {
    const { app } = await withUser();
    const { page, cookie, csrf } = await openForm(app);
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<form method="post" action="\/login">/);
    expect(page.body).toContain('name="username"');
    expect(page.body).toContain('name="password"');
    expect(page.body).toContain(`name="appkey" value="${KEY}"`);
    expect(cookie).toMatch(/^sarvel_csrf=/);
    expect(String(page.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect(csrf.length).toBeGreaterThan(20);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36'],
    [
      'an iPhone or iPad',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    ],
    ['an unknown device', 'curl/8.5.0'],
  ])('says the login was asked for by %s, from what its poll said', async (device, userAgent) => {
    const { app } = await withUser();
    await app.inject({ url: `/api/authpoll?appkey=${KEY}`, headers: { 'user-agent': userAgent } });
    const { page } = await openForm(app);
    expect(page.body).toContain(`Sarvel Audio on ${device} asked to log in.`);
  });

  it('asks the reader to make sure the login is theirs when no app has polled yet', async () => {
    const { app } = await withUser();
    const { page } = await openForm(app);
    expect(page.body).toContain(
      'Log in only if you just started the login in the Sarvel Audio app yourself.',
    );
  });

  it('answers a held poll as soon as the form is sent, hands the token out once, and the token works', async () => {
    const { app } = await withUser({ authPollWaitMs: 60_000, authPollRecheckMs: 60_000 });
    const held = app.inject({ url: `/api/authpoll?appkey=${KEY}` });
    const { cookie, csrf } = await openForm(app);
    const done = await sendForm(
      app,
      { appkey: KEY, csrf, username: 'alice', password: 'correct horse' },
      cookie,
    );
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(LOGGED_IN_TEXT);

    const answer = await held;
    expect(answer.statusCode).toBe(200);
    const { token, username } = answer.json<{ token: string; username: string }>();
    expect(username).toBe('alice');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await app.inject({ url: `/api/authpoll?appkey=${KEY}` })).statusCode).toBe(410);
    const files = await app.inject({ url: '/api/files', headers: { authorization: `token ${token}` } });
    expect(files.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, 401, 'The user name or password is wrong.'],
    ['an unknown user', { username: 'mallory' }, 401, 'The user name or password is wrong.'],
    ['a missing CSRF token', { csrf: '' }, 403, 'The form had expired'],
    ['a CSRF token of another key', { csrf: 'x'.repeat(43) }, 403, 'The form had expired'],
  ])('shows the form again with a message for %s', async (_name, change, status, text) => {
    const { app } = await withUser();
    const { cookie, csrf } = await openForm(app);
    const fields = { appkey: KEY, csrf, username: 'alice', password: 'correct horse', ...change };
    const reply = await sendForm(app, fields, cookie);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('<form');
    expect((await app.inject({ url: `/api/authpoll?appkey=${KEY}` })).json()).toEqual({});
  });

  it.each(['', 'abc', KEY.toUpperCase(), `${KEY}a`, `${KEY.slice(1)}1`])(
    'answers 400 for the app key "%s"',
    async (key) => {
      const { app } = await withUser();
      expect((await app.inject({ url: `/api/authpoll?appkey=${key}` })).statusCode).toBe(400);
      expect((await app.inject({ url: `/login?appkey=${key}` })).statusCode).toBe(400);
    },
  );

  it('answers 410 for a key not bound within 15 minutes of its first poll, and refuses to bind it', async () => {
    const clock = new FakeClock();
    const { app } = await withUser({ clock, authPollWaitMs: 10 });
    expect((await app.inject({ url: `/api/authpoll?appkey=${KEY}` })).json()).toEqual({});
    clock.advance(15 * 60 * 1000);
    expect((await app.inject({ url: `/api/authpoll?appkey=${KEY}` })).json()).toEqual({});
    clock.advance(1);
    expect((await app.inject({ url: `/api/authpoll?appkey=${KEY}` })).statusCode).toBe(410);
    const { cookie, csrf } = await openForm(app);
    const late = await sendForm(
      app,
      { appkey: KEY, csrf, username: 'alice', password: 'correct horse' },
      cookie,
    );
    expect(late.statusCode).toBe(410);
  });
});

describe('authorised calls', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `token ${'A'.repeat(43)}` }],
    ['another scheme', { authorization: 'Bearer something-long-enough-here' }],
  ])('answer 401 with %s', async (_name, headers) => {
    const { app } = await buildTestApp();
    for (const call of [
      { method: 'GET' as const, url: '/api/files' },
      { method: 'POST' as const, url: '/api/userdata', payload: {} },
      { method: 'POST' as const, url: '/api/devices', payload: { token: 't', platform: 'web' } },
      { method: 'GET' as const, url: '/api/notifications' },
    ]) {
      expect((await app.inject({ ...call, headers })).statusCode).toBe(401);
    }
  });
});
