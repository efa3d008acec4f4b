import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { createTestDatabase } from '../src/testing/test-databases';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { MAX_CHANGE_ENTRIES } from '@sarvel/wire';
import { testLecture } from '../src/testing/test-lectures';
import {
  fullSaveLectures,
  heavyLectureId,
  type HeavyClientJob,
  type HeavyClientResult,
  type HeavySave,
} from './heavy-client';
import { reportFigure } from '../../bench/report';
import { postLoad } from './post-load';

const OTHERS = 20;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Starts the heavy saver in its own process; resolves once its body is built. */
async function startHeavyClient(job: HeavyClientJob) {
  const child = fork(fileURLToPath(new URL('./heavy-client.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  child.send(job);
  await once(child, 'message');
  return {
    run: async (): Promise<HeavyClientResult> => {
      const done = once(child, 'message');
      child.send('go');
      const [result] = (await done) as [HeavyClientResult];
      return result;
    },
    stop: () => child.kill(),
  };
}

/**
 * Other members' save latency with and without one member saving the largest allowed body back
 * to back: an older build's whole list at the body limit, or a save of changes of tiny entries
 * (a position alone, the most entries for their bytes): as many as one may carry, or as many as
 * fit in the body limit (refused, but read and parsed first). Each phase
 * runs `seconds`; the heavy saver waits for each answer before the next. The heavy saver runs in
 * a process of its own, as another device would: in this one, its encoding and sending of the
 * bodies would be measured as the server's. Each of `runs` runs has a heavy saver of its own.
 */
export async function benchHeavySaver(
  kind: 'sqlite' | 'postgres',
  seconds: number,
  runs: number,
  options: { baseUrl?: string; bodyLimitKb?: number; form?: HeavySave['form']; entries?: number } = {},
): Promise<void> {
  const database = await createTestDatabase(kind, options.baseUrl);
  const env = { DATA_DIR: database.dataDir, USERDATA_BODY_LIMIT_KB: options.bodyLimitKb?.toString() };
  const settings = { ...loadSettings(env), databaseUrl: database.databaseUrl, appDir: '/nonexistent' };
  const app = await buildApp({ settings });
  const save: HeavySave =
    options.form === 'changes'
      ? { form: 'changes', entries: options.entries ?? MAX_CHANGE_ENTRIES }
      : { form: 'whole list', bytes: settings.userDataBodyLimit - 1024 };
  try {
    // Saves may name only the archive's lectures: as many as the heavy save names.
    const lectures = Math.max(save.form === 'changes' ? save.entries : fullSaveLectures(save.bytes), 200);
    for (let start = 0; start < lectures; start += 1000) {
      const ids = Array.from({ length: Math.min(1000, lectures - start) }, (_, i) =>
        heavyLectureId(start + i),
      );
      await app.lectures.addMany(ids.map((id) => testLecture(id)));
    }
    const tokens: string[] = [];
    for (let i = 0; i < OTHERS; i++) {
      const user = await app.users.add(`member${i}`, 'bench-password');
      tokens.push(await app.sessions.issueToken(user.id));
    }
    const heavyUser = await app.users.add('heavy', 'bench-password');
    const heavyToken = await app.sessions.issueToken(heavyUser.id);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/userdata`;
    const others = () =>
      postLoad({
        url,
        clients: OTHERS,
        durationMs: seconds * 1000,
        headers: (client) => ({ authorization: `token ${tokens[client]}` }),
        body: (client, n) =>
          JSON.stringify({
            filesData: { [heavyLectureId(n % 200)]: { position: n, listenSeconds: client } },
          }),
      });
    const ratios: number[] = [];
    const slowest: number[] = [];
    let what = '';
    for (let run = 0; run < runs; run++) {
      const heavyClient = await startHeavyClient({
        url,
        token: heavyToken,
        save,
        durationMs: seconds * 1000,
      });
      let quiet, busy, heavy;
      try {
        quiet = await others();
        [busy, heavy] = await Promise.all([others(), heavyClient.run()]);
      } finally {
        heavyClient.stop();
      }
      const ratio = busy.p99 / Math.max(quiet.p99, 0.001);
      ratios.push(ratio);
      slowest.push(busy.max);
      what =
        save.form === 'changes'
          ? `saves of changes of ${save.entries} lectures (${(heavy.bodyLength / 1024).toFixed(0)} KB${save.entries > MAX_CHANGE_ENTRIES ? ', past the cap' : ''})`
          : `whole lists of ${(heavy.bodyLength / 1048576).toFixed(1)} MB`;
      console.log(
        `other members' saves (${OTHERS} clients) on ${kind}, body limit ${settings.userDataBodyLimit / 1024} KiB: p99 ${ms(quiet.p99)} alone, ${ms(busy.p99)} while one member sends ${what} back to back` +
          ` (slowest ${ms(quiet.max)} / ${ms(busy.max)}; ${heavy.requests} of its saves taken, median ${ms(heavy.p50)}, ${heavy.failures} refused) | ${ratio.toFixed(2)}x (target p99 <= 2x, slowest <= 250 ms)`,
      );
    }
    const under = `other members' saves (${kind}, body limit ${settings.userDataBodyLimit / 1024} KiB) under ${what}`;
    reportFigure({ name: `${under}: p99 over alone`, unit: '×', target: { most: 2 }, values: ratios });
    reportFigure({ name: `${under}: slowest`, unit: 'ms', target: { most: 250 }, values: slowest });
  } finally {
    await app.close();
    await database.drop();
  }
}
