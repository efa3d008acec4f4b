/*
 * Drives the console's models against a running test server, through the requests of a logged-in
 * admin. One server, one login and one ConsoleService serve all the tests, so lists and members
 * carry over: the first test counts six members, the second removes one. The tests therefore
 * depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing/start-server';
import { loggedInDevice, type Device } from '../../testing/server-devices';
import { AdminCalls } from './admin-calls';
import { ConsoleService } from './console-service';
import { MemberList } from './member-list';
import { TusUploader } from '../../platform/web/tus-uploader';

let server: TestServer;
let admin: Device;
let service: ConsoleService;

beforeAll(async () => {
  server = await startTestServer();
  const root = await server.app.users.add('root', 'correct horse', { admin: true });
  expect(root.id).toBeGreaterThan(0);
  // With root these make six members. The mixed case shows in the sorting: plain character order
  // would put "Bea" before "amy".
  for (const name of ['amy', 'Bea', 'bert', 'carl', 'dora']) await server.createUser(name, 'correct horse');
  admin = await loggedInDevice(server, 'root');
  service = new ConsoleService(admin.core.ctx.server, {
    uploader: new TusUploader(),
    endpoint: `${server.url}/api/admin/uploads`,
    // A function, so the token is read from the state when asked for, not copied at setup.
    token: () => admin.core.ctx.state.config.token,
  });
});
afterAll(async () => {
  await server.close();
});

describe('the console on a real server', () => {
  it('drops the answer of a search already replaced by the next keystroke, and pages on', async () => {
    const list = service.members;
    const first = admin.http.hold('search=b');
    const typedB = list.setSearch('b');
    // Waits until the first search is under way, so the second keystroke surely comes while it is
    // still open.
    await first.reached;
    const typedBe = list.setSearch('be');
    await typedBe;
    // Lets the older search finish last. Its question number is 1 while the list has already asked
    // 2, so load returns without touching the rows.
    first.release();
    await typedB;
    expect(list.rows.map((row) => row.name)).toEqual(['Bea', 'bert']);
    expect(list.search).toBe('be');

    await list.setSearch('');
    expect(list).toMatchObject({ total: 6, status: 'loaded' });
    // Four to a page splits six members into 4 and 2; more() asks from offset 4, and hasMore ends
    // as 6 < 6.
    const paged = new MemberList(new AdminCalls(admin.core.ctx.server), 4);
    await paged.open();
    expect(paged.rows.map((row) => row.name)).toEqual(['amy', 'Bea', 'bert', 'carl']);
    await paged.more();
    expect(paged.rows.map((row) => row.name)).toEqual(['amy', 'Bea', 'bert', 'carl', 'dora', 'root']);
    expect(paged.hasMore).toBe(false);
  });

  it("shows an action's outcome on the card and in the list, and the server's words for a refusal", async () => {
    // The search is already empty and loaded by the first test, so this sends nothing and keeps
    // those rows.
    await service.members.setSearch('');
    const carl = service.members.rows.find((row) => row.name === 'carl')!;
    const card = service.card(carl.id);
    await card.load();
    await card.setAdmin(true);
    expect(card.member).toMatchObject({ admin: true });
    expect(service.members.rows.find((row) => row.id === carl.id)).toMatchObject({ admin: true });
    expect(card.notice).toBe('carl is an admin now.');

    await card.remove('karl');
    expect(card.error).toBe('Type the member\'s name "carl" to confirm the removal.');
    expect(card.removed).toBe(false);
    // The capital is accepted for "carl", while "karl" was refused: the server's comparison
    // ignores case.
    await card.remove('Carl');
    expect(card.removed).toBe(true);
    expect(service.members.rows.some((row) => row.id === carl.id)).toBe(false);
    // The list lowers its own total from 6 to 5 when the card reports the removal, without a new
    // fetch.
    expect(service.members.total).toBe(5);

    await service.audit.reload();
    // Newest first, and the two stand side by side: the refused removal between them left no
    // entry.
    expect(service.audit.entries.map((entry) => entry.action).slice(0, 2)).toEqual([
      'member.remove',
      'member.admin-on',
    ]);
  });

  it('makes and revokes invitations, listed with their state', async () => {
    const book = service.invitations;
    await book.create({ days: 3, uses: 2, note: '  Choir  ' });
    expect(book.created?.url).toMatch(/\/invite\?token=/);
    expect(book.invitations[0]).toMatchObject({ note: 'Choir', maxUses: 2, uses: 0, state: 'open' });
    await book.revoke(book.invitations[0]!);
    expect(book.invitations[0]).toMatchObject({ state: 'revoked' });
    // Revoking the invitation made last also clears its link, since the ids match.
    expect(book.created).toBeNull();
  });
});
