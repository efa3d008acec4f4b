/*
 * Asks a running server for three kinds of page link, first through its own Host and then through
 * a foreign one, and checks that the refusal leaves no trace. The rows share one server, one admin
 * and one member, so each compares counts taken before and after its own refused request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage } from '../testing/page-form';
import { requestWithHost } from '../testing/host-request';
import { startTestServer, type TestServer } from '../testing/start-server';

/** The page address (path and query) of a link the server handed out. */
function pageOf(body: string): string {
  // The origin is dropped because openPage is given the app itself and needs only the path with
  // its token.
  const address = new URL((JSON.parse(body) as { url: string }).url);
  return `${address.pathname}${address.search}`;
}

describe('links to the server pages, asked for through a Host the server does not answer to', () => {
  let server: TestServer;
  let admin: string;
  let memberId: number;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.tokenFor('root');
    const root = await server.app.users.findByName('root');
    await server.app.users.setAdmin(root?.id ?? 0, true);
    await server.tokenFor('mina');
    memberId = (await server.app.users.findByName('mina'))?.id ?? 0;
  });
  afterAll(() => server.close());

  // The paths are functions because the table is built before beforeAll runs; a plain string would
  // hold an unset memberId.
  it.each([
    ['an invitation', () => '/api/admin/invitations'],
    ['a reset link', () => `/api/admin/members/${memberId}/reset-link`],
    ['a change link', () => '/api/account/password-link'],
  ])('refuse %s before making it: nothing is made, audited or ended', async (_name, path) => {
    // The host includes the port, which ownOrigin compares with the port the connection arrived
    // on.
    const own = new URL(server.url).host;
    const first = await requestWithHost(server, { token: admin, path: path(), host: own, method: 'POST' });
    expect(first.status).toBe(200);
    // Counted after the accepted request, which may add an invitation or audit line of its own.
    const invitations = (await server.app.invitations.list()).length;
    const audited = (await server.app.audit.list({ limit: 100 })).length;

    const refused = await requestWithHost(server, {
      token: admin,
      path: path(),
      host: 'evil.example',
      method: 'POST',
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('PUBLIC_URL');
    expect((await server.app.invitations.list()).length).toBe(invitations);
    expect((await server.app.audit.list({ limit: 100 })).length).toBe(audited);
    // The link handed out before still works: the refused request ended nothing.
    const page = await openPage(server.app, pageOf(first.body));
    expect(page.statusCode).toBe(200);
    expect(page.hidden['csrf']).toBeTruthy();
  });
});
