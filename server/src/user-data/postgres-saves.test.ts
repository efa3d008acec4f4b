import { describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock, type TestApp } from '../testing/build-test-app';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing/test-databases';

// Saves on PostgreSQL where a commit fails, and where two instances save for one member at once.

async function whole(test: TestApp, headers: Record<string, string>) {
  return (await test.app.inject({ url: '/api/files', headers })).json().userData;
}

describe.skipIf(!TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('serves no document whose commit failed, in 20 rounds', async () => {
    const database = await createTestDatabase('postgres');
    const clock = new FakeClock();
    const test = await buildTestApp({ database, clock });
    const { headers } = await test.login();
    await test.addLectures('x');
    clock.advance(3600_000);
    // A check PostgreSQL makes only at COMMIT, which refuses any entry holding the marker.
    const admin = await database.open();
    await admin.run(`CREATE FUNCTION refuse_marked() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.entry LIKE '%refused at commit%' THEN RAISE EXCEPTION 'refused at commit'; END IF; RETURN NEW; END $$`);
    await admin.run(`CREATE CONSTRAINT TRIGGER refuse_at_commit AFTER INSERT OR UPDATE ON user_data_entries
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_marked()`);
    await admin.close();
    let revision = 0;
    for (let round = 0; round < 20; round++) {
      // A save without a revision is answered the whole document, which is kept for later reads.
      const failed = await test.app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers,
        payload: {
          changes: { x: { notes: { n: { timestamp: 1, text: 'refused at commit', colorId: 0 } } } },
        },
      });
      expect(failed.statusCode).toBeGreaterThanOrEqual(500);
      // The next save reaches the revision the failed one would have had.
      const saved = await test.app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers,
        payload: { changes: { x: { position: round } }, revision },
      });
      expect(saved.statusCode).toBe(200);
      revision = saved.json().revision;
      expect((await whole(test, headers)).filesData.x).toEqual({ position: round });
    }
    await test.app.close();
    await database.drop();
  });

  it("keeps another instance's later save of a lecture that an older build's whole list names, in 20 runs", async () => {
    const database = await createTestDatabase('postgres');
    const clock = new FakeClock();
    const one = await buildTestApp({ database, clock });
    const two = await buildTestApp({ database, clock });
    const { headers } = await one.login();
    const ids = Array.from({ length: 1000 }, (_, i) => `lec${i}`);
    await one.addLectures(...ids);
    const last = ids[ids.length - 1] as string;
    // The whole list goes in parts; the first part held tells that it is under way.
    let started = () => undefined as void;
    const hold = one.app.userData.hold.bind(one.app.userData);
    one.app.userData.hold = (userId, work) =>
      hold(userId, (held) => {
        started();
        return work(held);
      });
    for (let run = 0; run < 20; run++) {
      const underWay = new Promise<void>((resolve) => (started = resolve));
      const filesData = Object.fromEntries(ids.map((id) => [id, { position: run }]));
      const full = one.app.inject({ method: 'POST', url: '/api/userdata', headers, payload: { filesData } });
      await underWay;
      // The member moves the last lecture on another phone, through the other instance, after it.
      const moved = await two.app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers,
        payload: { changes: { [last]: { position: 5000 + run } } },
      });
      expect(moved.json().filesData[last]).toMatchObject({ position: 5000 + run });
      expect((await full).statusCode).toBe(200);
      const stored = await whole(two, headers);
      expect(stored.filesData[last]).toMatchObject({ position: 5000 + run });
      expect(stored.filesData[ids[0] as string]).toMatchObject({ position: run });
    }
    await one.app.close();
    await two.app.close();
    await database.drop();
  }, 60_000);
});
