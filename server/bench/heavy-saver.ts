import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { createTestDatabase } from '../src/testing/test-databases';
import { postLoad } from './post-load';

const OTHERS = 20;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A save of a whole list: one entry with a note per lecture, as many as fit in `bytes`. */
export function fullSaveBody(bytes: number): string {
  const entry = (i: number) =>
    `"l${i}":{"position":${i % 3600},"length":3600,"isFav":false,"listenSeconds":${i % 900},"notes":{"n${i}":{"timestamp":12,"text":"A note of moderate length about the talk, number ${i}","colorId":1}}}`;
  const parts: string[] = [];
  let size = '{"filesData":{}}'.length;
  for (let i = 0; ; i++) {
    const next = entry(i);
    if (size + next.length + 1 > bytes) break;
    parts.push(next);
    size += next.length + 1;
  }
  return `{"filesData":{${parts.join(',')}}}`;
}

/**
 * Other members' save latency with and without one member saving the largest allowed body back
 * to back. Each phase runs `seconds`; the heavy saver waits for each answer before the next.
 */
export async function benchHeavySaver(
  kind: 'sqlite' | 'postgres',
  seconds: number,
  options: { baseUrl?: string; bodyLimitKb?: number } = {},
): Promise<void> {
  const database = await createTestDatabase(kind, options.baseUrl);
  const env = { DATA_DIR: database.dataDir, USERDATA_BODY_LIMIT_KB: options.bodyLimitKb?.toString() };
  const settings = { ...loadSettings(env), databaseUrl: database.databaseUrl, appDir: '/nonexistent' };
  const app = await buildApp({ settings });
  try {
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
          JSON.stringify({ filesData: { [`l${n % 200}`]: { position: n, listenSeconds: client } } }),
      });
    const quiet = await others();
    const body = fullSaveBody(settings.userDataBodyLimit - 1024);
    const [busy, heavy] = await Promise.all([
      others(),
      postLoad({
        url,
        clients: 1,
        durationMs: seconds * 1000,
        headers: () => ({ authorization: `token ${heavyToken}` }),
        body: () => body,
      }),
    ]);
    const ratio = busy.p99 / Math.max(quiet.p99, 0.001);
    console.log(
      `other members' saves (${OTHERS} clients) on ${kind}, body limit ${settings.userDataBodyLimit / 1024} KiB: p99 ${ms(quiet.p99)} alone, ${ms(busy.p99)} while one member saves ${(body.length / 1048576).toFixed(1)} MB back to back` +
        ` (${heavy.requests} of its saves taken, ${heavy.failures} refused) | ${ratio.toFixed(2)}x (target <= 2x)`,
    );
  } finally {
    await app.close();
    await database.drop();
  }
}
