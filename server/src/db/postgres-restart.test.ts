/*
 * Checks that the server outlives PostgreSQL connections being cut, or the database being stopped,
 * while 40 clients save as ten users. One database and one server are started for both tests, so
 * the second test runs against a server that has already been through the first. Each test starts
 * the load, disturbs the database, stops the load, and then compares the answers with what is
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingSaves, SAVE_LOAD_LECTURE, startSaveLoad, type SaveLoadResult } from '../testing/save-load';
import { startTestServer, type TestServer } from '../testing/start-server';
import { POSTGRES_BIN, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwaway-postgres';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every save answered 200 is in its user's document. */
async function expectNothingLost(server: TestServer, result: SaveLoadResult): Promise<void> {
  expect(await missingSaves(server.url, result)).toEqual([]);
}

// A PostgreSQL server of the test's own: the shared one is never stopped.
describe.skipIf(!POSTGRES_BIN)('PostgreSQL going away under load', () => {
  let postgres: ThrowawayPostgres;
  let server: TestServer;
  let tokens: string[];

  beforeAll(async () => {
    postgres = await startThrowawayPostgres();
    server = await startTestServer({ databaseUrl: postgres.url });
    await server.addLectures(SAVE_LOAD_LECTURE);
    tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => server.tokenFor(`member${i}`)));
  }, 30_000);
  afterAll(async () => {
    // The server closes before the database under it goes away. The `?.` matters when `beforeAll`
    // failed before assigning either variable.
    await server?.close();
    await postgres?.destroy();
  });

  it('answers 503 while its sessions are terminated, keeps running and loses no acknowledged save', async () => {
    const load = startSaveLoad({ url: server.url, tokens, clients: 40 });
    await pause(400);
    for (let round = 0; round < 3; round++) {
      await postgres.terminateSessions();
      await pause(250);
    }
    await pause(400);
    // Counted well after the last termination, so growth over the next 300 ms can only come from
    // saves that succeed once the disturbance is over.
    const okBefore = load.result.okTimes.length;
    await pause(300);
    const result = await load.stop();
    expect([...result.statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(result.okTimes.length).toBeGreaterThan(okBefore);
    await expectNothingLost(server, result);
  }, 20_000);

  it('serves again within 5 s of the database coming back from a restart', async () => {
    const load = startSaveLoad({ url: server.url, tokens, clients: 40 });
    await pause(300);
    await postgres.stop();
    await pause(700);
    // Read before the database starts again, so these 503 answers belong to the outage.
    const refusedWhileDown = load.result.statuses.get(503) ?? 0;
    await postgres.start();
    // Taken once `start` has returned; only saves answered later than this count as recovery.
    const back = performance.now();
    const deadline = back + 5000;
    while (performance.now() < deadline && !load.result.okTimes.some((time) => time > back)) await pause(50);
    const result = await load.stop();
    expect(refusedWhileDown).toBeGreaterThan(0);
    expect(result.okTimes.some((time) => time > back)).toBe(true);
    expect([...result.statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    await expectNothingLost(server, result);
  }, 30_000);
});
