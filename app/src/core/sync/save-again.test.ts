/*
 * Runs devices against one test server and checks that listening seconds count once although a
 * save goes out again. One case loses the answer of a save; the other takes a snapshot of a
 * device's store at a chosen moment and starts a new device from it. Expected totals begin at what
 * the server holds when a case starts and grow by what the device listens, and both server and
 * device must match them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import type { FakeKeyValueStore } from '../../platform/fake/fake-stores';
import { STATE_KEY } from '../state/storage-keys';
import {
  loggedInDevice,
  newDevice,
  serverEntries,
  storedNow,
  type Device,
} from '../../testing/server-devices';

// A save whose answer is lost, or a phone that ends before it stored what the answer brought, sends
// the save again: its listening must count once.

let server: TestServer;
let title: string;
const opened: Device[] = [];

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  for (const d of opened) d.core.syncSchedule.dispose();
  await server?.close();
});

async function device(name: string): Promise<Device> {
  const d = await loggedInDevice(server, name);
  opened.push(d);
  title ??= d.core.ctx.state.config.files[0]?.title ?? '';
  return d;
}

/** The device listens `seconds` to the lecture (the server's clock lets that time pass). */
function listen(d: Device, seconds: number): void {
  const lecture = d.lecture(title);
  server.passTime(seconds * 1000);
  lecture.listenSeconds = (lecture.listenSeconds ?? 0) + seconds;
  d.core.ctx.state.saveConfig(lecture);
}

async function listenedOnServer(d: Device): Promise<number> {
  const entry = (await serverEntries(server, d.core.ctx.state.config.token ?? ''))[
    String(d.lecture(title).id)
  ];
  return Number(entry?.['listenSeconds'] ?? 0);
}

describe('a save sent again', () => {
  it('is not counted twice when its answer was lost after the server took it, in 20 runs', async () => {
    const a = await device('ivo');
    let expected = await listenedOnServer(a);
    for (let run = 0; run < 20; run++) {
      listen(a, 30);
      a.http.loseAnswers = 1;
      await a.core.sync.saveUserData();
      // More listening before it goes again.
      listen(a, 15);
      await a.core.sync.saveUserData();
      await a.core.sync.settled();
      // 30 + 15: were the resent 30 counted again, the server would stand 75 higher instead.
      expected += 45;
      expect(await listenedOnServer(a)).toBe(expected);
      expect(a.lecture(title).listenSeconds).toBe(expected);
    }
  });

  type Moment = 'before it goes' | 'while the answer is on its way' | 'between the state and the copy';
  it.each<Moment>(['before it goes', 'while the answer is on its way', 'between the state and the copy'])(
    'is not counted twice when the phone ends %s, in 20 runs',
    async (moment) => {
      // The text length makes the name: the first moment gives kim-14, while both others have 30
      // characters and share kim-30. The third case thus starts from the seconds the second left,
      // which reading the server's total allows for.
      let a = await device(`kim-${moment.length}`);
      let expected = await listenedOnServer(a);
      for (let run = 0; run < 20; run++) {
        listen(a, 30);
        let ended: ReturnType<typeof storedNow> | null = null;
        // Keeps the first snapshot of a run: a later state write calls this again and must not
        // replace it.
        const end = () => (ended ??= storedNow(a));
        if (moment === 'before it goes') {
          const held = a.http.hold('/api/userdata');
          const saving = a.core.sync.saveUserData();
          await held.reached;
          // The snapshot holds a save that has not reached the server, but the old device still
          // sends it after the release. The restarted device therefore starts with a save the
          // server has applied meanwhile.
          end();
          held.release();
          await saving;
        } else if (moment === 'while the answer is on its way') {
          const held = a.http.holdAnswer('/api/userdata');
          const saving = a.core.sync.saveUserData();
          await held.reached;
          end();
          held.release();
          await saving;
        } else {
          const store = a.platform.keyValue as FakeKeyValueStore;
          const set = store.set.bind(store);
          // State writes made before the answer are passed over by this count; the snapshot falls
          // right after the first state write that follows a new reply.
          const before = a.http.replies.length;
          store.set = async (write) => {
            await set(write);
            if (a.http.replies.length > before && write.key === STATE_KEY) end();
          };
          await a.core.sync.saveUserData();
          await a.core.sync.settled();
          store.set = set;
        }
        await a.core.sync.settled();
        // The phone starts again from what it had stored when it ended.
        const restarted = await newDevice(server, { from: ended ?? storedNow(a) });
        opened.push(restarted);
        await restarted.core.sync.refreshFiles();
        await restarted.core.sync.settled();
        expected += 30;
        expect(await listenedOnServer(restarted)).toBe(expected);
        expect(restarted.lecture(title).listenSeconds).toBe(expected);
        // The ended device must stop its own schedule, since the next run goes on from the
        // restarted one.
        a.core.syncSchedule.dispose();
        a = restarted;
      }
    },
  );
});
