import { reportFigure } from '../../bench/report';
import { missingSaves, SAVE_LOAD_LECTURE, startSaveLoad } from '../src/testing/save-load';
import { startTestServer } from '../src/testing/start-server';
import { POSTGRES_BIN, startThrowawayPostgres } from '../src/testing/throwaway-postgres';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How soon the server serves saves again after its PostgreSQL restarts under load: 40 clients
 * of 10 members save all along; the database (a throw-away instance, never the shared one) is
 * stopped, left down for `downMs`, and started again. Also counts acknowledged saves that went
 * missing, and replies other than 200 and 503.
 */
export async function benchPostgresRecovery(rounds: number, downMs: number): Promise<void> {
  if (!POSTGRES_BIN) {
    console.log('(PostgreSQL restart skipped: no PostgreSQL server binaries)');
    return;
  }
  const postgres = await startThrowawayPostgres();
  const server = await startTestServer({ databaseUrl: postgres.url });
  try {
    await server.addLectures(SAVE_LOAD_LECTURE);
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => server.tokenFor(`member${i}`)));
    const load = startSaveLoad({ url: server.url, tokens, clients: 40 });
    const recoveries: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await pause(1000);
      await postgres.stop();
      await pause(downMs);
      await postgres.start();
      const back = performance.now();
      while (performance.now() - back < 30_000 && !load.result.okTimes.some((time) => time > back))
        await pause(10);
      // Not serving again within the wait counts as the wait, a miss that stays a number.
      recoveries.push((load.result.okTimes.find((time) => time > back) ?? performance.now()) - back);
    }
    await pause(500);
    const result = await load.stop();
    const lost = (await missingSaves(server.url, result)).length;
    const others = [...result.statuses].filter(([status]) => status !== 200 && status !== 503);
    console.log(
      `PostgreSQL restarted ${rounds}x under 40 saving clients (down ${downMs} ms each): serving again ${recoveries.map((r) => `${r.toFixed(0)} ms`).join(', ')} after the database was back (target <= 5000 ms);` +
        ` ${result.statuses.get(200) ?? 0} saves taken, ${result.statuses.get(503) ?? 0} answered 503, other replies ${JSON.stringify(others)}, acknowledged saves lost ${lost}`,
    );
    reportFigure({
      name: `PostgreSQL restarted under 40 saving clients (down ${downMs} ms): serving again after it was back`,
      unit: 'ms',
      target: { most: 5000 },
      values: recoveries,
    });
    reportFigure({
      name: `PostgreSQL restarted ${rounds}x under 40 saving clients: acknowledged saves lost`,
      unit: '',
      target: { most: 0 },
      values: [lost],
      note: `${result.statuses.get(200) ?? 0} saves taken`,
    });
  } finally {
    await server.close();
    await postgres.destroy();
  }
}
