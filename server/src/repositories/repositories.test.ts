/*
 * Runs the repository classes against a test database through two separately opened connections,
 * so that rules meant to hold between server instances are checked with two of them. The same
 * tests run once for each database kind, and a kind that is not available is skipped. Each test
 * builds its repositories on the shared connections and the shared fake clock, and brings its own
 * users and keys, because rows stay in place from one test to the next. Where a rule is about
 * concurrency, calls are started together and the stored result shows whether one was lost or let
 * through twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/build-test-app';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../testing/test-databases';
import type { Database } from '../db/database';
import { DevicesRepository, MAX_DEVICES_PER_USER } from './devices-repository';
import { LecturesRepository, type Lecture } from './lectures-repository';
import { NotificationsRepository } from './notifications-repository';
import { RateLimitsRepository } from './rate-limits-repository';
import { SessionsRepository } from './sessions-repository';
import { UserDataRepository } from './user-data-repository';
import { UsersRepository } from './users-repository';
import { mergeSaves } from '../user-data/batch-merge';
import { PART_ENTRIES } from '../user-data/parts-save';
import type { FullEntryValues, SaveRequest } from '../user-data/save-request';
import { UserDataSaver } from '../user-data/user-data-saver';

const KEY = 'qwertyuiopasdfghjklzxcvbnmqwerty';

/**
 * The source key follows from the id, so lectures with different ids count as different sources
 * unless a test overrides `sourceKey`.
 */
function lecture(id: string, date: string): Lecture {
  return {
    id,
    title: `T ${id}`,
    speaker: 'S',
    location: 'L',
    date,
    audioFile: `${id}.mp3`,
    audioType: 'audio/mpeg',
    size: 10,
    coverFile: null,
    coverType: null,
    duration: 1.5,
    sourceKey: `src-${id}`,
  };
}

const full = (filesData: Record<string, FullEntryValues>): SaveRequest => ({
  form: 'full',
  filesData,
  device: null,
});
/**
 * Timestamp and colour are fixed, so two notes with the same text are equal under `toEqual`.
 */
const note = (text: string) => ({ timestamp: 1, text, colorId: 0 });

// SQLite runs unconditionally; Postgres needs TEST_DATABASE_URL. `as const` keeps `kind` a literal
// type instead of a plain string.
describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('repositories on %s', (kind, available) => {
  let database: TestDatabase;
  let db: Database;
  let other: Database;
  // One clock per database kind, shared by its tests and moved only forward. Expectations must
  // therefore be relative to `clock.now()`, not to a fixed start time.
  const clock = new FakeClock();

  beforeAll(async () => {
    // Without a database the three variables stay unassigned; the tests that use them are skipped
    // by the same flag.
    if (!available) return;
    database = await createTestDatabase(kind);
    db = await database.open();
    // A second connection, as another instance or the admin tool would hold.
    other = await database.open();
  });
  afterAll(async () => {
    if (!available) return;
    // Both connections close before the drop, so nothing is still using the database when it goes.
    await other.close();
    await db.close();
    await database.drop();
  });

  it.skipIf(!available)('adds, checks and removes accounts with what belongs to them', async () => {
    const users = new UsersRepository(db, clock);
    const alice = await users.add('alice', 'correct horse');
    await expect(users.add('alice', 'another one')).rejects.toThrow(/exists already/);
    // Names are compared without regard to case: `ALICE` collides with `alice`, and logging in as
    // `Alice` resolves to the account as it was first stored.
    await expect(users.add('ALICE', 'another one')).rejects.toThrow(/exists already/);
    expect(await users.verify('Alice', 'correct horse')).toEqual(alice);
    await expect(users.add('bad name', 'correct horse')).rejects.toThrow(/user name/);
    expect(await users.verify('alice', 'correct horse')).toEqual(alice);
    expect(await users.verify('alice', 'wrong horse')).toBeUndefined();
    expect(await users.verify('nobody', 'correct horse')).toBeUndefined();
    const sessions = new SessionsRepository(db, clock);
    const token = await sessions.issueToken(alice.id);
    expect(await sessions.userForToken(token)).toEqual(alice);
    // Gives the account saved data, so that the empty document at revision 0 read after the
    // removal shows that the data went too.
    await mergeSaves(new UserDataRepository(db, clock), alice.id, [full({ a: { position: 1 } })]);
    expect(await users.remove('alice')).toBe(true);
    expect(await sessions.userForToken(token)).toBeUndefined();
    expect(JSON.parse(await new UserDataRepository(db, clock).get(alice.id))).toEqual({
      filesData: {},
      revision: 0,
    });
  });

  it.skipIf(!available)(
    'keeps the newest device tokens of a user and moves a token seen before',
    async () => {
      const users = new UsersRepository(db, clock);
      const [dana, erik] = [
        await users.add('dana', 'correct horse'),
        await users.add('erik', 'correct horse'),
      ];
      const devices = new DevicesRepository(db, clock);
      // Two saves more than the limit, so exactly `dana-0` and `dana-1` must drop out. The clock
      // moves before each save to give every token its own time; with equal times, which ones are
      // newest would be undefined.
      for (let n = 0; n < MAX_DEVICES_PER_USER + 2; n++) {
        clock.advance(1000);
        await devices.save(dana.id, { token: `dana-${n}`, platform: 'android' });
      }
      // The limit is per user: this save must neither push out one of dana's tokens nor be pushed
      // out by them.
      await devices.save(erik.id, { token: 'erik-0', platform: 'ios' });
      const tokens = (await devices.all()).map((device) => device.token);
      expect(tokens.filter((token) => token.startsWith('dana'))).toHaveLength(MAX_DEVICES_PER_USER);
      expect(tokens).not.toContain('dana-0');
      expect(tokens).not.toContain('dana-1');
      expect(tokens).toContain('erik-0');
    },
  );

  it.skipIf(!available)('hands a bound token out once, whichever connection polls', async () => {
    const user = await new UsersRepository(db, clock).add('bob', 'correct horse');
    const here = new SessionsRepository(db, clock);
    const there = new SessionsRepository(other, clock);
    // The first poll creates the key's row, and the bind from the other connection fills it in.
    // The second bind finds `bound_at` set, changes no row and so returns false.
    expect(await here.pollLoginKey(KEY)).toEqual({ kind: 'waiting' });
    expect(await there.bindLoginKey(KEY, user)).toBe(true);
    expect(await there.bindLoginKey(KEY, user)).toBe(false);
    // All three polls may read the key as bound before any delivers it. Delivery looks again
    // inside a transaction for a row not yet delivered, so one poll gets the token and the other
    // two hear `gone`.
    const polls = await Promise.all([
      here.pollLoginKey(KEY),
      there.pollLoginKey(KEY),
      here.pollLoginKey(KEY),
    ]);
    const delivered = polls.filter((poll) => poll.kind === 'delivered');
    expect(delivered).toHaveLength(1);
    expect(polls.filter((poll) => poll.kind === 'gone')).toHaveLength(2);
    const token = delivered[0]?.kind === 'delivered' ? delivered[0].token : '';
    // The token works only from its delivery on: binding stores it sealed with the login key, and
    // the winning poll inserts it into `tokens`.
    expect(await there.userForToken(token)).toEqual(user);
  });

  it.skipIf(!available)('keeps every one of 50 concurrent merges from two connections', async () => {
    const user = await new UsersRepository(db, clock).add('carol', 'correct horse');
    const repositories = [new UserDataRepository(db, clock), new UserDataRepository(other, clock)];
    // Even numbers go through one connection and odd ones through the other, all into the same
    // user's document. Each merge adds a key of its own, so an overwritten merge would leave fewer
    // than 50 keys.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        mergeSaves(repositories[i % 2]!, user.id, [
          full({ [`l${i}`]: { position: i, notes: { n: note(`${i}`) } } }),
        ]),
      ),
    );
    const stored = JSON.parse(await repositories[0]!.get(user.id)) as { filesData: Record<string, unknown> };
    expect(Object.keys(stored.filesData)).toHaveLength(50);
  });

  it.skipIf(!available)(
    'applies a whole list longer than a part in parts, between other saves, keeping every save',
    async () => {
      const users = new UsersRepository(db, clock);
      const heavy = await users.add('dave', 'correct horse');
      const member = await users.add('erin', 'correct horse');
      const here = new UserDataRepository(db, clock);
      const there = new UserDataRepository(other, clock);
      // `l0` is also in the long list below, with a different note, so both notes must be there at
      // the end.
      await mergeSaves(here, heavy.id, [full({ l0: { notes: { old: note('kept') } } })]);
      const count = PART_ENTRIES * 3 + 7;
      const filesData = Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`l${i}`, { position: i, notes: { n: note(`${i}`) } }]),
      );
      const saver = new UserDataSaver(here);
      // The saves are started without waiting for one another, so they can overlap; they are
      // awaited together further down.
      const whole = saver.save(heavy.id, full(filesData));
      const small = saver.save(member.id, full({ a: { position: 1 } }));
      // The same member from another instance while the parts go in, and on this one after them.
      const elsewhere = mergeSaves(there, heavy.id, [full({ extra: { isFav: true } })]);
      // The long list sets `l1` to position 1. Reading 9999 at the end proves that this later save
      // was not overwritten by a part of the earlier one.
      const after = saver.save(heavy.id, {
        form: 'changes',
        changes: { l1: { position: 9999 } },
        revision: null,
        device: null,
      });
      const [answer, memberAnswer] = await Promise.all([whole, small, elsewhere, after]);
      expect(JSON.parse(memberAnswer.bytes.toString())).toMatchObject({ filesData: { a: { position: 1 } } });

      const stored = JSON.parse(await here.get(heavy.id)) as {
        filesData: Record<string, { position?: number; notes?: Record<string, unknown> }>;
        revision: number;
      };
      // The list supplies `l0` to `l${count - 1}`, which includes the `l0` stored beforehand; the
      // one entry more is `extra`.
      expect(Object.keys(stored.filesData)).toHaveLength(count + 1);
      expect(stored.filesData['l0']?.notes).toEqual({ old: note('kept'), n: note('0') });
      expect(stored.filesData['l1']?.position).toBe(9999);
      expect(stored.filesData[`l${count - 1}`]?.position).toBe(count - 1);
      expect(stored.filesData['extra']).toEqual({ isFav: true });
      // The heavy save's answer is the whole document as its last part left it.
      const answered = JSON.parse(answer.bytes.toString()) as typeof stored;
      expect(answered.revision).toBe(answer.revision);
      // A lower bound, because `extra` comes from the other connection and may land before or
      // after the last part is applied.
      expect(Object.keys(answered.filesData).length).toBeGreaterThanOrEqual(count);
      expect(answered.filesData[`l${count - 1}`]?.notes).toEqual({ n: note(`${count - 1}`) });
    },
  );

  it.skipIf(!available)(
    'lists lectures newest first, skips a known source and bumps the version',
    async () => {
      const lectures = new LecturesRepository(db, clock);
      const before = await lectures.version();
      expect(
        await lectures.addMany([
          lecture('a1', '2021-01-01'),
          lecture('b2', '2023-03-03'),
          lecture('c3', '2022-02-02'),
        ]),
      ).toBe(3);
      // The id is new but the source is that of `a1`, so nothing is added. Had it been stored, its
      // 2024 date would put `d4` first in the list below.
      expect(await lectures.addMany([{ ...lecture('d4', '2024-01-01'), sourceKey: 'src-a1' }])).toBe(0);
      expect((await lectures.list()).map((l) => l.id)).toEqual(['b2', 'c3', 'a1']);
      expect(await lectures.version()).not.toBe(before);
      // `publishedAt` can be compared exactly because the clock has not moved since the lectures
      // were added.
      expect(await lectures.find('c3')).toEqual({
        ...lecture('c3', '2022-02-02'),
        publishedAt: clock.now(),
        audioVersion: 1,
      });
      expect(await lectures.knownSources(['src-b2', 'src-zz'])).toEqual(new Set(['src-b2']));
    },
  );

  it.skipIf(!available)(
    'counts attempts in a window shared by all connections, and prunes them',
    async () => {
      const limits = [new RateLimitsRepository(db, clock), new RateLimitsRepository(other, clock)];
      expect(await limits[0]!.hit('k', 1000)).toBe(1);
      expect(await limits[1]!.hit('k', 1000)).toBe(2);
      // Takes the count from 2 back to 1, so the next hit reads 2 again instead of 3.
      await limits[0]!.refund('k');
      expect(await limits[1]!.hit('k', 1000)).toBe(2);
      // The window's end is inclusive: it is now exactly 1000 ms old, which already starts a new
      // one at count 1.
      clock.advance(1000);
      expect(await limits[1]!.hit('k', 1000)).toBe(1);
      // An hour more than the 24 hours for which `prune` keeps counters.
      clock.advance(25 * 3600 * 1000);
      await limits[0]!.prune();
      expect(await db.get('SELECT 1 AS n FROM rate_limits WHERE key = ?', ['k'])).toBeUndefined();
    },
  );

  it.skipIf(!available)('lets one attempt at a time hold a key, across connections', async () => {
    const limits = [new RateLimitsRepository(db, clock), new RateLimitsRepository(other, clock)];
    // The first claim to update the row sets `blocked_until` 30 seconds ahead; the other 19 then
    // no longer match `blocked_until <= now` and are refused.
    const claims = await Promise.all(
      Array.from({ length: 20 }, (_, i) => limits[i % 2]!.reserve('pair', 30_000)),
    );
    expect(claims.filter((claim) => claim.ok)).toHaveLength(1);
    // The failure's delay replaces the 30 second hold: one failure gives 1 * 1000 ms, which is the
    // wait the next claim is told.
    expect(await limits[1]!.recordFailure('pair', (failures) => failures * 1000)).toBe(1);
    expect(await limits[0]!.reserve('pair', 30_000)).toEqual({ ok: false, retryAfterMs: 1000 });
    clock.advance(1000);
    expect((await limits[0]!.reserve('pair', 30_000)).ok).toBe(true);
    // The claim just made holds the key for 30 seconds and the clock stands still, so the next one
    // can succeed only because the row was deleted.
    await limits[0]!.clearFailures('pair');
    expect((await limits[1]!.reserve('pair', 30_000)).ok).toBe(true);
  });

  it.skipIf(!available)(
    'reads notifications after an id and tells other connections of a new one',
    async () => {
      const heard: string[] = [];
      const stop = await other.subscribe('sarvel_notifications', (payload) => heard.push(payload));
      const notifications = new NotificationsRepository(db, clock);
      // Reading starts from the last id present, so notifications stored earlier would not disturb
      // the expected titles.
      const start = await notifications.lastId();
      const first = await notifications.add('One', 'first');
      await notifications.add('Two', 'second');
      expect((await new NotificationsRepository(other, clock).after(start)).map((n) => n.title)).toEqual([
        'One',
        'Two',
      ]);
      expect((await notifications.after(first.id)).map((n) => n.text)).toEqual(['second']);
      // Messages reach the other connection asynchronously, so the test polls until both have
      // come. Hearing them is required on Postgres only.
      if (kind === 'postgres') await expect.poll(() => heard.length).toBe(2);
      stop();
    },
  );
});
