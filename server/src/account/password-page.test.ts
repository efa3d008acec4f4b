/*
 * Tests the password page with both kinds of link: a change link asked for by the logged-in
 * member, and a reset link made by an admin. The first case runs a real server, because it has to
 * watch event streams end; the others send requests to the app in process. They check which
 * devices stay logged in, when a link stops working, that a refused form leaves the link usable,
 * and that guesses at the current password are limited.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock, type TestApp } from '../testing/build-test-app';
import { openEventStream, type OpenStream } from '../testing/event-stream';
import { fillPage, openPage } from '../testing/page-form';
import { startTestServer } from '../testing/start-server';
import { PASSWORD_CHANGED_TEXT, PASSWORD_SET_TEXT } from './password-page';

/**
 * A valid new password typed twice. Cases add the current password where it is asked for and
 * override fields to provoke a refusal.
 */
const NEW = { password: 'a new password', repeat: 'a new password' };

/** The page address (path and query) of a link the server handed out. */
function pageOf(url: string): string {
  const address = new URL(url);
  return `${address.pathname}${address.search}`;
}

/**
 * Asks as the logged-in device itself, so the link belongs to that session.
 */
async function changeLink(app: TestApp['app'], headers: Record<string, string>): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/account/password-link', headers });
  return pageOf((reply.json() as { url: string }).url);
}

/**
 * The admin logs in and asks on the member's behalf; the member's own session plays no part in it.
 */
async function resetLink(test: TestApp, userId: number): Promise<string> {
  const admin = await test.loginAdmin('root');
  const reply = await test.app.inject({
    method: 'POST',
    url: `/api/admin/members/${userId}/reset-link`,
    headers: admin.headers,
  });
  return pageOf((reply.json() as { url: string }).url);
}

/**
 * Resolves to true if the stream ends first and to false once the time is up. A false answer
 * therefore always costs the full wait.
 */
async function endsWithin(stream: OpenStream, ms: number): Promise<boolean> {
  return Promise.race([stream.ended.then(() => true), sleep(ms).then(() => false)]);
}

describe('the password page', () => {
  it('changes the password from a link the app asked for: the current one is checked, the other devices and their streams end', async () => {
    // The periodic check is far off: the streams must end from the change itself.
    const server = await startTestServer({ streamTokenCheckMs: 60_000 });
    try {
      // Two sessions of the same member: the phone will ask for the link, the tablet is the other
      // device.
      const phone = await server.tokenFor('olga', 'the old password');
      const tablet = await server.tokenFor('olga');
      const [phoneStream, tabletStream] = await Promise.all([
        openEventStream(server.url, phone),
        openEventStream(server.url, tablet),
      ]);
      // Over the server's own address: the link is built from the Host that names it.
      const asked = await fetch(`${server.url}/api/account/password-link`, {
        method: 'POST',
        headers: { authorization: `token ${phone}` },
      });
      const page = pageOf(((await asked.json()) as { url: string }).url);
      expect((await openPage(server.app, page)).body).toContain('Current password');

      // The wrong guess does not spend the link, since the same page is filled in successfully
      // right after it.
      const wrong = await fillPage(server.app, page, { current: 'not it', ...NEW });
      expect(wrong.statusCode).toBe(401);
      expect(wrong.body).toContain('The current password is wrong.');
      const done = await fillPage(server.app, page, { current: 'the old password', ...NEW });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain(PASSWORD_CHANGED_TEXT);

      // Two seconds is far below the 60 second check, so an end in that time is due to the
      // password change. The phone's stream is watched for just 300 ms, because proving that it
      // stays open takes the whole wait.
      expect(await endsWithin(tabletStream, 2000)).toBe(true);
      expect(await endsWithin(phoneStream, 300)).toBe(false);
      const files = (token: string) =>
        fetch(`${server.url}/api/files`, { headers: { authorization: `token ${token}` } });
      expect((await files(tablet)).status).toBe(401);
      expect((await files(phone)).status).toBe(200);
      expect(await server.app.users.verify('olga', 'a new password')).toBeDefined();
      expect(await server.app.users.verify('olga', 'the old password')).toBeUndefined();
      // The change has used the link up, so even opening the page is refused.
      expect((await openPage(server.app, page)).statusCode).toBe(410);
      // This stream is still open, as just shown, and has to be closed by hand.
      phoneStream.response.destroy();
    } finally {
      // Runs when an expectation fails too, so a failed case leaves no server listening.
      await server.close();
    }
  });

  it('sets a new password from an admin reset link once, within 24 hours, the newest link only; every device is signed out', async () => {
    const clock = new FakeClock();
    const test = await buildTestApp({ clock });
    const phone = await test.login('paul');
    const page = await resetLink(test, phone.userId);
    const form = await openPage(test.app, page);
    expect(form.body).toContain('Choose a new password');
    // A reset is for someone who may not know the old password, so the form must not ask for it.
    expect(form.body).not.toContain('Current password');
    const done = await fillPage(test.app, page, NEW);
    expect(done.body).toContain(PASSWORD_SET_TEXT);
    // The phone was logged in before the reset, and its token is refused now: a reset spares no
    // session.
    expect((await test.app.inject({ url: '/api/files', headers: phone.headers })).statusCode).toBe(401);
    expect(await test.app.users.verify('paul', 'a new password')).toBeDefined();
    expect(
      (await fillPage(test.app, page, { password: 'yet another one', repeat: 'yet another one' })).statusCode,
    ).toBe(410);

    // Two links for the same member, neither of them used. Making the second is enough to close
    // the first.
    const older = await resetLink(test, phone.userId);
    const newer = await resetLink(test, phone.userId);
    expect((await openPage(test.app, older)).statusCode).toBe(410);
    // One second short of 24 hours, 86,399,000 ms, the link still opens. The further 1000 ms bring
    // it to exactly 24 hours, where it counts as expired.
    clock.advance(24 * 3600 * 1000 - 1000);
    expect((await openPage(test.app, newer)).statusCode).toBe(200);
    clock.advance(1000);
    expect((await openPage(test.app, newer)).statusCode).toBe(410);
  });

  it.each([
    [
      'a short password',
      { password: 'short', repeat: 'short' },
      400,
      'A password has at least 8 characters.',
    ],
    ['new passwords that differ', { repeat: 'a new passworD' }, 400, 'The new passwords differ.'],
    ['a missing CSRF token', { csrf: '' }, 403, 'The form had expired.'],
  ])('shows the form again for %s, and the link still works', async (_what, fields, status, text) => {
    const test = await buildTestApp();
    const phone = await test.login('rita', 'the old password');
    const page = await changeLink(test.app, phone.headers);
    // The case's fields are spread last, so each form differs from a good one in just the part
    // named by the case.
    const refused = await fillPage(test.app, page, { current: 'the old password', ...NEW, ...fields });
    expect(refused.statusCode).toBe(status);
    expect(refused.body).toContain(text);
    // The refused form must have left the old password in force. The line after it shows that the
    // very same link can still be used.
    expect(await test.app.users.verify('rita', 'the old password')).toBeDefined();
    expect((await fillPage(test.app, page, { current: 'the old password', ...NEW })).statusCode).toBe(200);
  });

  it('checks the current password under the login limits', async () => {
    // With one free failure the first wrong guess is answered as wrong, and the next attempt
    // already has to wait.
    const test = await buildTestApp({ loginLimits: { freeFailures: 1 } });
    const phone = await test.login('sam', 'the old password');
    const page = await changeLink(test.app, phone.headers);
    expect((await fillPage(test.app, page, { current: 'guess one', ...NEW })).statusCode).toBe(401);
    // The right password is sent this time, which shows that the limit applies before the password
    // is looked at.
    const limited = await fillPage(test.app, page, { current: 'the old password', ...NEW });
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('Too many attempts. Please wait a second and try again.');
  });
});
