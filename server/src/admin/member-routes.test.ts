/*
 * Drives the console's member, invitation and audit calls through the whole app with injected
 * requests, once on SQLite and once on Postgres. Each test builds its own app, logs in an admin
 * called root and sets up the members it needs. It then checks the reply together with its effect:
 * what an old token still opens, what the repositories now hold, or what the log says.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';
import { TEST_DATABASE_URL } from '../testing/test-databases';

const KEY = 'poiuytrewqlkjhgfdsamnbvcxzpoiuyt';

/**
 * The payload picks the method: an object, even `{}`, makes a POST, and leaving it out makes a
 * GET. Actions that need no input therefore still pass `{}`.
 */
async function call(test: TestApp, headers: Record<string, string>, url: string, payload?: object) {
  return test.app.inject({ method: payload ? 'POST' : 'GET', url: `/api/admin${url}`, headers, payload });
}

// Without a Postgres address the second row stays in the table, but its tests are skipped.
describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('the console: members on %s', (kind, available) => {
  it.skipIf(!available)(
    'lists members sorted by name whatever their case, searched by part of the name, a page at a time',
    async () => {
      const test = await buildTestApp({ kind });
      const admin = await test.loginAdmin('root');
      for (const name of ['bob', 'Alice', 'carol_x', 'caroline', 'dave'])
        await test.app.users.add(name, 'correct horse');
      // This login is the one device expected of bob below.
      await test.login('bob');
      const page = async (query: string) => (await call(test, admin.headers, `/members?${query}`)).json();
      const names = (body: { members: { name: string }[] }) => body.members.map((m) => m.name);

      // Root counts too, so `total` is 6 for five added names, while the page itself holds two.
      const first = await page('limit=2');
      expect(first).toMatchObject({ total: 6, offset: 0 });
      expect(names(first)).toEqual(['Alice', 'bob']);
      expect(first.members[1]).toMatchObject({ devices: 1, admin: false, disabled: false });
      expect(names(await page('limit=2&offset=2'))).toEqual(['carol_x', 'caroline']);
      // Offset 4 skips the first four of six names and leaves the last two.
      expect(names(await page('offset=4'))).toEqual(['dave', 'root']);
      // "_" is taken as itself, not as any one character.
      expect(await page('search=OL_')).toMatchObject({ total: 1, members: [{ name: 'carol_x' }] });
      expect(names(await page('search=caro'))).toEqual(['carol_x', 'caroline']);
      // `%25` is an encoded "%". As a wildcard it would match all six members; taken as itself it
      // matches none.
      expect(await page('search=%25')).toMatchObject({ total: 0, members: [] });
    },
  );

  it.skipIf(!available)(
    'disables a member: logins refused, devices signed out, data kept; enabling lets them in again',
    async () => {
      // Login polls are held for 10 ms here, so waiting on one costs the test next to nothing.
      const test = await buildTestApp({ kind, authPollWaitMs: 10 });
      const admin = await test.loginAdmin('root');
      const phone = await test.login('erin', 'correct horse');
      await test.addLectures('lecture1');
      // Stored before the account is disabled, so that the end of the test can show it outlived
      // that.
      await test.app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers: phone.headers,
        payload: { changes: { lecture1: { position: 42 } } },
      });
      const disabled = await call(test, admin.headers, `/members/${phone.userId}/disable`, {
        disabled: true,
      });
      expect(disabled.json()).toMatchObject({ name: 'erin', disabled: true, devices: 0 });
      // The old token gets 401, since disabling ended the session it belongs to.
      expect((await test.app.inject({ url: '/api/files', headers: phone.headers })).statusCode).toBe(401);
      // The password is the right one, so the refusal comes from the disabled account and not from
      // a failed check.
      const login = await logInThroughForm(test.app, KEY, 'erin', 'correct horse');
      expect(login.statusCode).toBe(403);
      expect(login.body).toContain('This account has been disabled. Ask an admin of the archive.');

      await call(test, admin.headers, `/members/${phone.userId}/disable`, { disabled: false });
      // Enabling does not bring the old session back, so erin needs a new login before the
      // position can be read.
      const again = await test.login('erin');
      const files = await test.app.inject({ url: '/api/files', headers: again.headers });
      expect(files.json().userData.filesData.lecture1).toMatchObject({ position: 42 });
    },
  );

  it.skipIf(!available)('removes a member only when the name is typed, with the data', async () => {
    const test = await buildTestApp({ kind });
    const admin = await test.loginAdmin('root');
    const gone = await test.login('Frank');
    const remove = (confirmName: string) =>
      call(test, admin.headers, `/members/${gone.userId}/remove`, { confirmName });
    // The beginning of the name is not enough. The member must survive this attempt, or the next
    // one would answer 404.
    const wrong = await remove('fran');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toBe('Type the member\'s name "Frank" to confirm the removal.');
    // Case and surrounding spaces are forgiven: " frank " confirms "Frank".
    expect((await remove(' frank ')).statusCode).toBe(200);
    expect(await test.app.users.findByName('frank')).toBeUndefined();
    expect((await test.app.inject({ url: '/api/files', headers: gone.headers })).statusCode).toBe(401);
  });

  // Root is the only admin and acts on its own account in all three rows. The first two are
  // refused for that reason, the third because no admin would be left.
  it.skipIf(!available).each([
    ['disable the acting admin', 'disable', { disabled: true }, 'You cannot disable your own account.'],
    ['remove the acting admin', 'remove', { confirmName: 'root' }, 'You cannot remove your own account.'],
    [
      'take the role of the last admin',
      'role',
      { admin: false },
      'The archive needs at least one admin: make another member an admin first.',
    ],
  ])('refuses (409) to %s', async (_what, path, body, message) => {
    const test = await buildTestApp({ kind });
    const admin = await test.loginAdmin('root');
    const reply = await call(test, admin.headers, `/members/${admin.userId}/${path}`, body);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toBe(message);
    // A refusal must come before any write, so the account is read back unchanged.
    expect(await test.app.users.member(admin.userId)).toMatchObject({ admin: true, disabled: false });
  });

  it.skipIf(!available)('shows and signs out one device of a member, or all of them', async () => {
    const test = await buildTestApp({ kind });
    const admin = await test.loginAdmin('root');
    const phone = await test.login('gina');
    // A second login under the same name adds a session to the same member, so both tokens share
    // one user id.
    const tablet = await test.login('gina');
    const detail = (await call(test, admin.headers, `/members/${phone.userId}`)).json();
    expect(detail.sessions).toHaveLength(2);
    // `current` marks the session that makes the request. That is root's, so neither of gina's is
    // marked.
    expect(detail.sessions[0]).toMatchObject({ deviceName: 'Unknown device', current: false });
    // The path wants the session's id, not the token, so the id is looked up from the token.
    const phoneSession = (await test.app.sessions.sessionForToken(phone.token))?.sessionId;
    const signOut = await call(
      test,
      admin.headers,
      `/members/${phone.userId}/sessions/${phoneSession}/sign-out`,
      {},
    );
    expect(signOut.statusCode).toBe(200);
    expect((await test.app.inject({ url: '/api/files', headers: phone.headers })).statusCode).toBe(401);
    expect((await test.app.inject({ url: '/api/files', headers: tablet.headers })).statusCode).toBe(200);
    // The same call again finds no such session and answers 404, not a second success.
    expect(
      (await call(test, admin.headers, `/members/${phone.userId}/sessions/${phoneSession}/sign-out`, {}))
        .statusCode,
    ).toBe(404);
    // The phone is already out, so only the tablet is left to count.
    expect((await call(test, admin.headers, `/members/${phone.userId}/sign-out-all`, {})).json()).toEqual({
      signedOut: 1,
    });
    expect((await test.app.inject({ url: '/api/files', headers: tablet.headers })).statusCode).toBe(401);
    // The admin's own devices: all others go, the one in hand stays.
    await test.login('root');
    // Root has two sessions by now. The one making this call is kept and the other is counted.
    expect((await call(test, admin.headers, `/members/${admin.userId}/sign-out-all`, {})).json()).toEqual({
      signedOut: 1,
    });
    // The admin's token still works, which shows that the right one of the two was kept.
    expect((await call(test, admin.headers, '/members')).statusCode).toBe(200);
  });

  it.skipIf(!available)(
    'writes an audit line for every admin action: who, what, to whom, from which device and address',
    async () => {
      const test = await buildTestApp({ kind });
      const admin = await test.loginAdmin('root');
      const helen = await test.login('helen');
      const session = await test.app.sessions.sessionForToken(helen.token);
      // The order matters: signing out the single device first makes "sign out all" count 0, the
      // reset link comes before disabling because a disabled account is refused one, and the
      // removal comes last.
      const actions: [string, object][] = [
        [`/members/${helen.userId}/role`, { admin: true }],
        [`/members/${helen.userId}/role`, { admin: false }],
        [`/members/${helen.userId}/reset-link`, {}],
        [`/members/${helen.userId}/sessions/${session?.sessionId}/sign-out`, {}],
        [`/members/${helen.userId}/sign-out-all`, {}],
        [`/members/${helen.userId}/disable`, { disabled: true }],
        [`/members/${helen.userId}/disable`, { disabled: false }],
        ['/invitations', { note: 'Study group', uses: 3 }],
        [`/members/${helen.userId}/remove`, { confirmName: 'helen' }],
      ];
      // Sent one after another, so the lines are written in this order. The url is the message
      // shown if a call fails.
      for (const [url, body] of actions)
        expect((await call(test, admin.headers, url, body)).statusCode, url).toBe(200);
      const entries = (await call(test, admin.headers, '/audit?limit=20')).json().entries as Record<
        string,
        unknown
      >[];
      // The log comes newest first and is reversed to match the actions. `trim` drops the space
      // left by an empty detail. The invitation gave no days, hence the default of 7.
      expect(
        entries.map((e) => `${String(e.action)} ${String(e.target)} ${String(e.detail)}`.trim()).reverse(),
      ).toEqual([
        'member.admin-on helen',
        'member.admin-off helen',
        'member.reset-link helen',
        'member.sign-out helen Unknown device',
        'member.sign-out-all helen 0 devices',
        'member.disable helen',
        'member.enable helen',
        'invitation.create Study group 3 uses, 7 days',
        'member.remove helen',
      ]);
      const adminSession = await test.app.sessions.sessionForToken(admin.token);
      // The newest line is the removal, written under the admin's own device and not the member's.
      expect(entries[0]).toMatchObject({
        actorName: 'root',
        device: `Unknown device (${adminSession?.sessionId})`,
        address: '127.0.0.1',
        at: expect.any(Number),
      });
      // Counting from the newest, index 6 is the reset link. `before` leaves that line out, so the
      // two older role changes remain.
      const older = (
        await call(test, admin.headers, `/audit?limit=2&before=${String(entries[6]?.id)}`)
      ).json();
      expect(older.entries.map((e: { action: string }) => e.action)).toEqual([
        'member.admin-off',
        'member.admin-on',
      ]);
    },
  );
});
