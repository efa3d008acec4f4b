/*
 * Drives the invitation page through a test app, from the admin call that makes an invitation to
 * the account it yields. The helpers make an invitation as the admin root and read the admin's
 * list back, so the cases can check both the page's answer and the count of uses. The cases cover
 * a successful join, links that are closed or unknown, forms that are refused, and several
 * requests for the same uses at once.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock, type TestApp } from '../testing/build-test-app';
import { fillPage, openPage, postPage } from '../testing/page-form';

/**
 * In milliseconds, 86,400,000, the unit the fake clock is advanced by.
 */
const DAY = 24 * 3600 * 1000;
/**
 * A form that passes the page's checks. Cases spread it first and override single fields, so a
 * refusal comes from the changed field.
 */
const GOOD = { username: 'Nora', password: 'long enough', repeat: 'long enough' };

/** An invitation made in the console; resolves to its id and the page's address. */
async function invite(test: TestApp, body: object = {}) {
  const admin = await test.loginAdmin('root');
  const reply = await test.app.inject({
    method: 'POST',
    url: '/api/admin/invitations',
    headers: admin.headers,
    payload: body,
  });
  const { invitation, url } = reply.json() as { invitation: { id: string }; url: string };
  const address = new URL(url);
  // Only the path and query are kept, since the page is requested from the app in process and not
  // over the host in the link.
  return { id: invitation.id, page: `${address.pathname}${address.search}`, admin };
}

/**
 * Reads the invitations as the admin sees them, which shows whether a use was really spent.
 */
async function listed(test: TestApp, headers: Record<string, string>) {
  const reply = await test.app.inject({ url: '/api/admin/invitations', headers });
  return (reply.json() as { invitations: { id: string; uses: number; state: string; members: string[] }[] })
    .invitations;
}

describe('an invitation link', () => {
  it('opens a page where the invited person makes an account, counted as a use and listed by name', async () => {
    const test = await buildTestApp();
    const { page, admin } = await invite(test, { uses: 2, note: 'Study <group>' });
    const opened = await openPage(test.app, page);
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('Join Sarvel Audio');
    // The note is the console's, not the invited person's, and never a way into the page.
    expect(opened.body).not.toContain('Study');
    const done = await fillPage(test.app, page, GOOD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your account &quot;Nora&quot; is ready.');
    // Lower case "nora" finds the account made as "Nora": names match in any case but keep the
    // spelling they were given.
    expect(await test.app.users.verify('nora', 'long enough')).toMatchObject({ name: 'Nora' });
    // The array has one entry, so the match also proves that no second invitation exists. One of
    // the two uses is spent, so the state is still open.
    expect(await listed(test, admin.headers)).toMatchObject([
      { uses: 1, state: 'open', members: ['Nora'], note: 'Study <group>' },
    ]);
  });

  it.each([
    ['used up', 410, 'This invitation has been used already.'],
    ['expired', 410, 'This invitation has expired.'],
    ['revoked', 410, 'This invitation has been withdrawn.'],
    ['unknown', 404, 'This invitation link is not valid.'],
  ] as const)(
    'is refused when %s, on the page and at the post, and makes no account',
    async (state, status, text) => {
      const clock = new FakeClock();
      const test = await buildTestApp({ clock });
      const { id, page, admin } = await invite(test, { days: 2 });
      // Opened while the invitation still works, so the post further down carries a real cookie
      // and hidden fields, and its refusal comes from the link's state.
      const form = await openPage(test.app, page);
      if (state === 'used up') await fillPage(test.app, page, { ...GOOD, username: 'first' });
      // Exactly the two days the invitation was made for, so the moment of expiry itself already
      // counts as expired.
      if (state === 'expired') clock.advance(2 * DAY);
      if (state === 'revoked') {
        await test.app.inject({
          method: 'POST',
          url: `/api/admin/invitations/${id}/revoke`,
          headers: admin.headers,
        });
      }
      // Swapping the first four characters keeps the token's length and alphabet. It still has the
      // form of a secret and fails at the lookup, not at the pattern.
      const address = state === 'unknown' ? page.replace(/token=.{4}/, 'token=AAAA') : page;
      const again = await openPage(test.app, address);
      expect(again.statusCode).toBe(status);
      expect(again.body).toContain(text);
      const token = new URLSearchParams(address.split('?')[1]).get('token') ?? '';
      // The token is spread after the hidden fields to replace the one in the form. In the unknown
      // case the CSRF token then belongs to another secret, yet 404 is expected and not 403,
      // because the route checks the state before the CSRF token.
      const posted = await postPage(test.app, '/invite', { ...form.hidden, token, ...GOOD }, form.cookie);
      expect(posted.statusCode).toBe(status);
      // The used up case did make an account, but under the name "first", so Nora must be absent
      // in all four cases.
      expect(await test.app.users.findByName('Nora')).toBeUndefined();
    },
  );

  it.each([
    ['a missing CSRF token', { csrf: '' }, 403, 'The form had expired.'],
    ['a taken name (any case)', { username: 'ROOT' }, 400, 'That name is taken.'],
    ['a name outside the pattern', { username: 'no spaces' }, 400, 'A user name is 1 to 64 letters'],
    [
      'a short password',
      { password: 'short', repeat: 'short' },
      400,
      'A password has at least 8 characters.',
    ],
    ['passwords that differ', { repeat: 'long enougH' }, 400, 'The passwords differ.'],
  ])('shows the form again for %s, keeping the use', async (_what, fields, status, text) => {
    const test = await buildTestApp();
    const { page, admin } = await invite(test);
    // The case's fields come last and win over the good ones. "ROOT" is taken because invite() has
    // logged in an admin named "root".
    const reply = await fillPage(test.app, page, { ...GOOD, ...fields });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('<form method="post" action="/invite">');
    // A refused form must not cost the invited person their invitation.
    expect(await listed(test, admin.headers)).toMatchObject([{ uses: 0, state: 'open' }]);
  });

  it('gives each use once, however many ask for one at once, and takes a given-back use again', async () => {
    const test = await buildTestApp();
    const { page } = await invite(test, { uses: 2 });
    const secret = new URLSearchParams(page.split('?')[1]).get('token') ?? '';
    // Called directly and in parallel, without the page's limiter, so the repository alone has to
    // keep the count right: five callers, two uses.
    const uses = await Promise.all(Array.from({ length: 5 }, () => test.app.invitations.takeUse(secret)));
    const taken = uses.filter((use) => use !== undefined);
    expect(taken).toHaveLength(2);
    // Both uses are out at this point. Giving one back leaves room for exactly one more, so the
    // next call succeeds and the one after it fails.
    await taken[0]?.giveBack();
    expect(await test.app.invitations.takeUse(secret)).toBeDefined();
    expect(await test.app.invitations.takeUse(secret)).toBeUndefined();
  });
});
