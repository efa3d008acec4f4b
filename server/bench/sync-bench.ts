// User-data sync on the server: saves of changes by 50 clients of one user and of 50 users, and a
// refresh that finds nothing changed, at an archive of 20,000 lectures. Loopback only.
import { reportFigure } from '../../bench/report';
import { withBenchApp } from './bench-app';
import { postLoad } from './post-load';
import { seedArchive } from './seed-archive';

const LECTURES = 20_000;
const SECONDS = 5;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Expects ascending values. For 30 of them p95 takes index floor(28.5) = 28, the second largest,
 * and p50 takes index 15. The upper clamp keeps p = 100 inside the array, and an empty array gives
 * 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * Gives undefined when the answer has no numeric revision, so callers keep the one they had. Text
 * that is not JSON throws.
 */
function revisionOf(text: string): number | undefined {
  const revision = (JSON.parse(text) as { revision?: unknown }).revision;
  return typeof revision === 'number' ? revision : undefined;
}

export async function benchSync(kind: 'sqlite' | 'postgres', runs: number, baseUrl?: string): Promise<void> {
  console.log(`\n=== sync on ${kind}, ${LECTURES} lectures ===`);
  await withBenchApp(kind, baseUrl, async (app) => {
    const { token, userId } = await seedArchive(app, LECTURES);
    const ids = (await app.lectures.list()).map((lecture) => lecture.id);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const headers = { authorization: `token ${token}` };

    // Every client follows the revision its last answer named, as the app does, run after run.
    const start = await app.userData.revision(userId);
    // One revision per client, though all 50 save to the same document: each client knows only
    // what its own answers told it and may lag behind the others' saves.
    const revisions = Array.from({ length: 50 }, () => start);
    const tokens: string[] = [];
    // The 50 users are new and have no saves yet, so their clients start from revision 0. Like
    // `revisions`, this lives outside the run loop and carries over to the next run.
    const own = Array.from({ length: 50 }, () => 0);
    const oneUserP99: number[] = [];
    const manyUsersP99: number[] = [];
    const refreshBytes: number[] = [];
    const refreshP95: number[] = [];
    const statuses = new Set<number>();
    for (let run = 0; run < runs; run++) {
      const oneUser = await postLoad({
        url: `${url}/api/userdata`,
        clients: 50,
        durationMs: SECONDS * 1000,
        headers: () => headers,
        // Called for each request, so it sends the revision stored by the latest `onAnswer`.
        // Client 2 at n = 5 changes index 199; neighbouring clients stay 97 lectures apart when
        // they advance evenly.
        body: (client, n) =>
          JSON.stringify({
            changes: { [ids[(client * 97 + n) % ids.length] ?? 'x']: { position: n, listenSecondsAdded: 1 } },
            revision: revisions[client],
          }),
        onAnswer: (client, text) => (revisions[client] = revisionOf(text) ?? revisions[client] ?? 0),
      });
      console.log(
        `POST /api/userdata (changes), 50 clients of one user: ${oneUser.perSecond.toFixed(0)} req/s, p50 ${ms(oneUser.p50)}, p99 ${ms(oneUser.p99)}, failures ${oneUser.failures} (target p99 <= 50 ms)`,
      );

      // Only the first run creates users; later runs reuse them, with the revisions already held
      // in `own`.
      for (let i = tokens.length; i < 50; i++) {
        const user = await app.users.add(`sync${i}`, 'bench-password');
        tokens.push(await app.sessions.issueToken(user.id));
      }
      const manyUsers = await postLoad({
        url: `${url}/api/userdata`,
        clients: 50,
        durationMs: SECONDS * 1000,
        headers: (client) => ({ authorization: `token ${tokens[client]}` }),
        // The note key contains n, so successive saves add notes instead of rewriting one, and the
        // documents grow during the run.
        body: (client, n) =>
          JSON.stringify({
            changes: {
              [ids[n % ids.length] ?? 'x']: {
                position: n,
                notes: { [`n${n}`]: { text: 'note', timestamp: n, colorId: 0 } },
              },
            },
            revision: own[client],
          }),
        onAnswer: (client, text) => (own[client] = revisionOf(text) ?? own[client] ?? 0),
      });
      console.log(
        `POST /api/userdata (changes), 50 clients of 50 users: ${manyUsers.perSecond.toFixed(0)} req/s, p50 ${ms(manyUsers.p50)}, p99 ${ms(manyUsers.p99)}, failures ${manyUsers.failures} (target p99 <= 50 ms)`,
      );

      // A refresh with nothing changed: the device names its revision and the list's ETag.
      const first = await fetch(`${url}/api/files`, { headers });
      // The first reply is read to the end for its size in the printed line; its ETag is what the
      // repeated requests send back.
      const body = await first.arrayBuffer();
      const etag = first.headers.get('etag') ?? '';
      // Read after both loads have ended. Nothing saves for this user during the 30 requests
      // below, so the revision stays current and they really ask about an unchanged state.
      const revision = await app.userData.revision(userId);
      const took: number[] = [];
      let status = 0;
      let bytes = 0;
      // One request at a time, so the times show a lone refresh and not one queued behind others.
      for (let i = 0; i < 30; i++) {
        const started = performance.now();
        const again = await fetch(`${url}/api/files?since=${revision}`, {
          headers: { ...headers, 'if-none-match': etag },
        });
        // The body is read before the clock stops, so the time covers the whole reply. `bytes` and
        // `status` keep the values of the last request only.
        bytes = (await again.arrayBuffer()).byteLength;
        took.push(performance.now() - started);
        status = again.status;
      }
      took.sort((a, b) => a - b);
      console.log(
        `GET /api/files with nothing changed (first reply ${(body.byteLength / 1048576).toFixed(1)} MB): status ${status}, ${bytes} bytes, median ${ms(percentile(took, 50))}, p95 ${ms(percentile(took, 95))} (target 304 or < 2 KB, < 50 ms)`,
      );
      oneUserP99.push(oneUser.p99);
      manyUsersP99.push(manyUsers.p99);
      refreshBytes.push(bytes / 1024);
      refreshP95.push(percentile(took, 95));
      // A set, so runs that agree give one status in the note and runs that differ show each one,
      // such as "200, 304".
      statuses.add(status);
    }
    // `as const` keeps each pair a tuple, so `clients` is typed as text and `values` as the array
    // of figures.
    for (const [clients, values] of [
      ['one user', oneUserP99],
      ['50 users', manyUsersP99],
    ] as const) {
      reportFigure({
        name: `POST /api/userdata (${kind}, changes), 50 clients of ${clients}, p99`,
        lectures: LECTURES,
        unit: 'ms',
        target: { most: 50 },
        values,
      });
    }
    // The target is a 304 or under 2 KB: a 304 carries no body, so the bytes cover both.
    const nothingChanged = `GET /api/files (${kind}) with nothing changed`;
    // This and the two figures below come after the loop because they cover all runs, with one
    // value per run.
    const status = `status ${[...statuses].join(', ')}`;
    reportFigure({
      name: `${nothingChanged}, reply body`,
      lectures: LECTURES,
      unit: 'KB',
      target: { most: 2 },
      values: refreshBytes,
      note: status,
    });
    reportFigure({
      name: `${nothingChanged}, p95 of 30`,
      lectures: LECTURES,
      unit: 'ms',
      target: { most: 50 },
      values: refreshP95,
      note: status,
    });
  });
}
