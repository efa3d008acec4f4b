import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';

/** A concrete address for a route pattern, naming nothing that exists ("/members/:id" → "/members/99999"). */
function concrete(url: string): string {
  return url.replace(/:[A-Za-z]+/g, (param) => (param === ':id' ? '99999' : 'abc'));
}

describe('the admin routes', () => {
  it('refuse every call without a token (401) and from a member without the role (403), before reading its body', async () => {
    const test = await buildTestApp();
    const member = await test.login('mallory');
    const admin = await test.loginAdmin('root');
    const routes = test.app.adminRoutes;
    // The table is what the app registered: a route added later is covered too.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'GET /api/admin/members',
        'POST /api/admin/members/:id/disable',
        'POST /api/admin/members/:id/remove',
        'POST /api/admin/invitations',
        'GET /api/admin/audit',
      ]),
    );
    for (const route of routes) {
      // A broken body shows the refusal comes before the body is read (else it would be 400).
      const call = (headers: Record<string, string>, body = '{') =>
        test.app.inject({
          method: route.method as 'GET' | 'POST',
          url: concrete(route.url),
          headers: { ...headers, 'content-type': 'application/json' },
          payload: route.method === 'POST' ? body : undefined,
        });
      const label = `${route.method} ${route.url}`;
      expect((await call({})).statusCode, label).toBe(401);
      const refused = await call(member.headers);
      expect(refused.statusCode, label).toBe(403);
      expect(refused.json(), label).toEqual({ error: 'Only an admin of this archive may do this.' });
      const body = '{"confirmName": "x", "admin": false, "disabled": true}';
      expect([401, 403], label).not.toContain((await call(admin.headers, body)).statusCode);
    }
    // Nothing was changed by the refused calls: the member is neither disabled nor removed.
    expect(await test.app.users.member(member.userId)).toMatchObject({ disabled: false });
  });

  it('take the role away at once: a demoted admin is refused on the next call', async () => {
    const test = await buildTestApp();
    const root = await test.loginAdmin('root');
    const other = await test.loginAdmin('ada');
    const list = () => test.app.inject({ url: '/api/admin/members', headers: other.headers });
    expect((await list()).statusCode).toBe(200);
    const demote = await test.app.inject({
      method: 'POST',
      url: `/api/admin/members/${other.userId}/role`,
      headers: root.headers,
      payload: { admin: false },
    });
    expect(demote.json()).toMatchObject({ name: 'ada', admin: false });
    expect((await list()).statusCode).toBe(403);
  });
});
