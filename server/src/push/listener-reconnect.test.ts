/*
 * Checks that an event stream catches up after the database has dropped its connections. Both
 * servers share one PostgreSQL: the stream is open on the first, and saves go through the second.
 * Each round ends the sessions, saves a new position and waits for the revision of that save to
 * appear in the stream's text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from '../testing/event-stream';
import { startTestServer, type TestServer } from '../testing/start-server';
import { POSTGRES_BIN, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwaway-postgres';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The revisions the stream's `userdata` events named so far. */
function revisionsHeard(text: string): number[] {
  // The text holds all that arrived so far, so revisions of earlier rounds stay in the list. An
  // event with data {"revision":7} yields 7.
  return [...text.matchAll(/event: userdata\ndata: \{"revision":(\d+)\}/g)].map((m) => Number(m[1]));
}

// A PostgreSQL server of the test's own: its sessions are ended, which the shared one must never see.
describe.skipIf(!POSTGRES_BIN)('two instances on one PostgreSQL database while its sessions end', () => {
  let postgres: ThrowawayPostgres;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    postgres = await startThrowawayPostgres();
    one = await startTestServer({ databaseUrl: postgres.url, demo: true });
    two = await startTestServer({ databaseUrl: postgres.url });
  }, 30_000);
  // The servers close before their database goes. The optional calls cover a setup that failed
  // halfway, where some of these were never assigned.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await postgres?.destroy();
  });

  it("tells a stream its member's revision once the listener is back, so no save goes unheard, in 5 rounds", async () => {
    const token = await one.tokenFor('rhea');
    const [lecture] = await one.app.lectures.list();
    if (!lecture) throw new Error('the demo archive has no lectures');
    const stream = await openEventStream(one.url, token);
    expect(stream.status).toBe(200);
    for (let round = 0; round < 5; round++) {
      await postgres.terminateSessions();
      // Saved on the other instance while this one's listener is away.
      let revision = 0;
      // The saving server uses the same database and may have lost its sessions too, so a save
      // that is not answered with 200 is tried again after 20 ms, up to 50 times. A revision of 0
      // means nothing is saved yet.
      for (let attempt = 0; attempt < 50 && revision === 0; attempt++) {
        const reply = await fetch(`${two.url}/api/userdata`, {
          method: 'POST',
          headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ changes: { [lecture.id]: { position: round + 1 } } }),
        });
        if (reply.status === 200) revision = ((await reply.json()) as { revision: number }).revision;
        else await pause(20);
      }
      expect(revision).toBeGreaterThan(0);
      const deadline = Date.now() + 5000;
      // The wait ends quietly after five seconds; the expectation below it is what fails the test.
      while (!revisionsHeard(stream.text()).includes(revision) && Date.now() < deadline) await pause(20);
      expect(revisionsHeard(stream.text())).toContain(revision);
    }
    stream.response.destroy();
  }, 60_000);
});
