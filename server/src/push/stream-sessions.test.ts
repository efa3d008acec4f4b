/*
 * Checks when event streams are ended because their token no longer counts: after a logout, a
 * member's removal or too long without use. Real servers are started and real streams opened, and
 * each test waits for a stream to end within a limit. The token check interval is set per test,
 * and it decides whether a database message or the periodic check can be what ended the stream.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import { FakeClock } from '../testing/build-test-app';
import { openEventStream, type OpenStream } from '../testing/event-stream';
import { startTestServer, type TestServer } from '../testing/start-server';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../testing/test-databases';

const servers: TestServer[] = [];
const databases: TestDatabase[] = [];
// Taking everything out of the lists leaves them empty for the next test. Servers close first, as
// they still use the databases.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const database of databases.splice(0)) await database.drop();
});

async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** True when the stream ends within `ms`. */
async function endsWithin(stream: OpenStream, ms: number): Promise<boolean> {
  // Whichever settles first decides. With 0 ms it asks whether the stream has already ended.
  return Promise.race([stream.ended.then(() => true), sleep(ms).then(() => false)]);
}

const logout = (url: string, token: string) =>
  fetch(`${url}/api/logout`, { method: 'POST', headers: { authorization: `token ${token}` } });

// The last column is the check interval in ms. At 60000 it lies far beyond the 5000 ms waits
// below, so on PostgreSQL only the message can end the streams in time; at 300 the check runs many
// times within them.
describe.each([
  // SQLite instances share a file but no messages: the periodic check of open streams ends them.
  ['sqlite', true, 300],
  // PostgreSQL instances hear of the logout at once; the periodic check is too slow to matter here.
  ['postgres', Boolean(TEST_DATABASE_URL), 60_000],
] as const)('two instances on one %s database', (kind, available, streamTokenCheckMs) => {
  it.skipIf(!available)(
    "a logout on one ends that token's streams on both, and the member's other devices keep theirs",
    async () => {
      const database = await createTestDatabase(kind);
      databases.push(database);
      const options = { dataDir: database.dataDir, databaseUrl: database.databaseUrl, streamTokenCheckMs };
      const [one, two] = [await serve(options), await serve(options)];
      // Two tokens of the same member, so ending streams by member instead of by token would fail
      // here.
      const [phone, tablet] = [await one.tokenFor('dana'), await one.tokenFor('dana')];
      const streams = [
        await openEventStream(one.url, phone),
        await openEventStream(two.url, phone),
        await openEventStream(one.url, tablet),
      ];
      expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200]);
      expect((await logout(two.url, phone)).status).toBe(200);
      expect(await endsWithin(streams[0]!, 5000)).toBe(true);
      expect(await endsWithin(streams[1]!, 5000)).toBe(true);
      await one.announce('After the logout', 'only the tablet hears this');
      // Waiting for the tablet's copy first gives the next line its meaning: the announcement has
      // been delivered by the time the phone's text is searched for it.
      await expect.poll(() => streams[2]!.text()).toContain('only the tablet hears this');
      expect(streams[0]!.text()).not.toContain('After the logout');
      streams[2]!.response.destroy();
    },
  );
});

describe('the streams of a token that ends', () => {
  it('close when the member is removed, by the server or by the admin tool', async () => {
    const server = await serve({ streamTokenCheckMs: 300 });
    const [erin, finn] = [await server.tokenFor('erin'), await server.tokenFor('finn')];
    const streams = [await openEventStream(server.url, erin), await openEventStream(server.url, finn)];
    expect(await server.app.users.remove('erin')).toBe(true);
    expect(await endsWithin(streams[0]!, 1000)).toBe(true);
    // Removing one member must leave the other's stream open.
    expect(await endsWithin(streams[1]!, 0)).toBe(false);
    // The admin tool's own connection to the SQLite file sends no message: the check finds it.
    const tool = await openDatabase({ dataDir: server.dataDir });
    // Deleting the row directly bypasses the server's own removal, which leaves only the 300 ms
    // check to notice.
    await tool.run("DELETE FROM users WHERE name_key = 'finn'");
    await tool.close();
    expect(await endsWithin(streams[1]!, 5000)).toBe(true);
  });

  it('close once the token has gone unused past its idle time', async () => {
    const clock = new FakeClock(Date.now());
    const server = await serve({ clock, streamTokenCheckMs: 300, settings: { tokenIdleDays: 1 } });
    const stream = await openEventStream(server.url, await server.tokenFor('gus'));
    // One real second spans about three checks, which must all leave a token in use alone.
    expect(await endsWithin(stream, 1000)).toBe(false);
    // Moves the server's clock by a full day, the idle limit set above, while the check's timer
    // keeps running in real time.
    clock.advance(24 * 3600 * 1000);
    expect(await endsWithin(stream, 5000)).toBe(true);
  });
});
