/*
 * Checks which values a save may carry and how much listening it may add. The first part runs on
 * SQLite, and on PostgreSQL where a test database is configured: a table of bad bodies must each
 * be refused with the path of the faulty member, while ordinary saves and one of exactly the
 * greatest size pass. The second part moves a fake clock to show that listening is capped by the
 * time passed since each device's login or last counted save.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHANGE_ENTRIES } from '@sarvel/wire';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { TEST_DATABASE_URL } from '../testing/test-databases';

/**
 * A valid note. The rows below spread it and spoil one field, so that field alone can be the cause
 * of the refusal.
 */
const note = { timestamp: 12, text: 'a thought', colorId: 1 };

// Each body once stored a value no reader expects (or answered 500 on PostgreSQL): now it is
// refused with a 400 naming the member and the problem, before anything is written.
const refused: Array<[string, unknown, string]> = [
  ['U+0000 in a lecture id', { changes: { 'a\u0000b': { position: 1 } } }, 'is not a lecture id'],
  [
    'U+0000 in a note text',
    { changes: { a: { notes: { k: { ...note, text: 'x\u0000' } } } } },
    '"changes.a.notes.k.text" must be a text without the character U+0000',
  ],
  ['U+0000 in a note key', { changes: { a: { notes: { 'k\u0000': note } } } }, 'is not a note key'],
  [
    'a position past what JSON numbers hold',
    '{"changes":{"a":{"position":1e400}}}',
    '"changes.a.position" must be a finite number',
  ],
  [
    'listening of 1e308',
    { changes: { a: { listenSecondsAdded: 1e308 } } },
    '"changes.a.listenSecondsAdded" must be a number from 0 to 1000000000',
  ],
  [
    'a position that is a text',
    { changes: { a: { position: 'abc' } } },
    '"changes.a.position" must be a number from 0 to 86400',
  ],
  [
    'a favourite that is a text',
    { changes: { a: { isFav: 'yes' } } },
    '"changes.a.isFav" must be true or false',
  ],
  [
    'the total listening set by a change',
    { changes: { a: { listenSeconds: 0 } } },
    '"changes.a.listenSeconds" is not a member of this form',
  ],
  [
    'a note without its tag',
    { changes: { a: { notes: { k: { timestamp: 3, text: 'x' } } } } },
    '"changes.a.notes.k.colorId" is missing',
  ],
  [
    'a note without its time',
    { changes: { a: { notes: { k: { text: 'x', colorId: 0 } } } } },
    '"changes.a.notes.k.timestamp" is missing',
  ],
  [
    'an empty map as a note',
    { changes: { a: { notes: { k: {} } } } },
    '"changes.a.notes.k.timestamp" is missing',
  ],
  [
    'a tag past the tag list',
    { changes: { a: { notes: { k: { ...note, colorId: 5 } } } } },
    '"changes.a.notes.k.colorId" must be a whole number from 0 to 4',
  ],
  ['an empty lecture id', { changes: { '': { position: 1 } } }, 'is not a lecture id'],
  [
    'a lecture id of 10,000 characters',
    { changes: { ['a'.repeat(10_000)]: { position: 1 } } },
    'is not a lecture id',
  ],
  [
    'an id the archive does not have',
    { changes: { constructor: { position: 1 } } },
    '"changes.constructor" names no lecture of the archive',
  ],
  [
    "the change form's member in the whole list",
    { filesData: { a: { listenSecondsAdded: 5 } } },
    '"filesData.a.listenSecondsAdded" is not a member of this form',
  ],
  [
    'a whole list with a position that is a text',
    { filesData: { a: { position: 'abc' } } },
    '"filesData.a.position" must be a number from 0 to 86400 or null',
  ],
  [
    'a whole list naming a lecture the archive does not have',
    { filesData: { a: { position: 1 }, zz9: { position: 1 } } },
    '"filesData.zz9" names no lecture of the archive',
  ],
  [
    'a member beside the whole list',
    { filesData: {}, theme: 'dark' },
    '"theme" is not a member of this form',
  ],
];

// `as const` keeps each kind a literal type instead of a plain string. Without a PostgreSQL URL
// those cases are reported as skipped, not as passed.
describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('POST /api/userdata on %s checks every value before it is stored', (kind, available) => {
  // Among the rows, `constructor` is a name that every plain object inherits, so looking up ids
  // with a bare property access would wrongly find it. The row with zz9 also names the existing
  // lecture a: one bad entry refuses the whole save, and a's position is not kept either.
  it.skipIf(!available).each(refused)('refuses %s', async (_name, body, problem) => {
    const test = await buildTestApp({ kind });
    const { headers } = await test.login();
    // The rows use lecture a, which has to exist; otherwise a bad value could be refused for its
    // unknown lecture and the expected message would not appear.
    await test.addLectures('a');
    // Text bodies go out as they are. 1e400 has to be written that way, because in JavaScript it
    // is Infinity, which JSON.stringify turns into null; parsed from the text on the server it
    // becomes Infinity and fails as not finite.
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/userdata',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toContain(problem);
    expect((await test.app.inject({ url: '/api/files', headers })).json().userData).toEqual({
      filesData: {},
      revision: 0,
    });
  });

  it.skipIf(!available)("takes a save as the app sends it, and an older build's whole list", async () => {
    const clock = new FakeClock();
    const test = await buildTestApp({ kind, clock });
    const { headers } = await test.login();
    await test.addLectures('a', 'b');
    // A minute since the login makes room for the 30 seconds of listening sent below.
    clock.advance(60_000);
    const removed = { ...note, text: '', deleted: true, deletedAt: clock.now() };
    const changes = {
      a: { position: 61.5, length: 3600, isFav: true, lastPlayed: clock.now(), listenSecondsAdded: 30 },
      b: { notes: { k1: note, k2: removed } },
    };
    const post = (payload: object) =>
      test.app.inject({ method: 'POST', url: '/api/userdata', headers, payload });
    const saved = await post({ changes, revision: 0, saveId: '0123456789abcdef0123456789abcdef' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().filesData.a).toMatchObject({ position: 61.5, listenSeconds: 30 });
    // The total of 40 adds 10 to the stored 30. A minute allows 66 seconds and 30 are spent, so
    // the 10 fit without moving the clock. A null length leaves the stored 3600 in place, whereas
    // the position, as a plain value, goes back from 61.5 to 5.
    const old = await post({ filesData: { a: { position: 5, length: null, listenSeconds: 40, notes: {} } } });
    expect(old.statusCode).toBe(200);
    expect(old.json().filesData.a).toMatchObject({ position: 5, length: 3600, listenSeconds: 40 });
  });

  it.skipIf(!available)('refuses a push token with U+0000 and keeps none', async () => {
    const test = await buildTestApp({ kind });
    const { headers } = await test.login();
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/devices',
      headers,
      payload: { token: 'abc\u0000def', platform: 'android' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toBe(
      '"token" must be a push token without control characters.',
    );
    // The table starts empty in a new app, so an empty list shows that the refused token left no
    // row.
    expect(await test.app.devices.all()).toEqual([]);
  });

  it.skipIf(!available)(
    `refuses a save of changes carrying more than ${MAX_CHANGE_ENTRIES} lectures and notes`,
    async () => {
      const test = await buildTestApp({ kind });
      const { headers } = await test.login();
      await test.addLectures('a', 'b');
      // One note fewer than the limit, because the lecture holding them counts too: lecture a with
      // these notes makes exactly MAX_CHANGE_ENTRIES, and lecture b makes one more.
      const notes = Object.fromEntries(
        Array.from({ length: MAX_CHANGE_ENTRIES - 1 }, (_, i) => [`k${i}`, note]),
      );
      const save = (changes: object) =>
        test.app.inject({ method: 'POST', url: '/api/userdata', headers, payload: { changes } });
      // Two lectures and their notes: one entry too many.
      const over = await save({ a: { notes }, b: { position: 1 } });
      expect(over.statusCode).toBe(400);
      expect(over.json<{ error: string }>().error).toBe(
        `"changes" holds more than ${MAX_CHANGE_ENTRIES} lectures and notes, the most one save may carry.`,
      );
      // The same notes without b sit exactly on the limit and are taken. This also shows that the
      // refusal above came from the count and not from a faulty note.
      expect((await save({ a: { notes } })).statusCode).toBe(200);
    },
  );
});

describe('listening a save adds', () => {
  // The login happens at the clock's starting time, so what a test advances afterwards is the time
  // this device may have listened. `save` sends as this device unless it is given the headers of
  // another.
  async function memberOf(clock: FakeClock) {
    const test = await buildTestApp({ clock });
    const device = await test.login();
    await test.addLectures('a', 'b');
    const save = async (body: object, headers = device.headers) => {
      const reply = await test.app.inject({ method: 'POST', url: '/api/userdata', headers, payload: body });
      expect(reply.statusCode).toBe(200);
      return reply.json<{ filesData: Record<string, { listenSeconds?: number }> }>();
    };
    return { test, device, save };
  }

  it('counts no more than the time since the device last counted allows, on every lecture together', async () => {
    const clock = new FakeClock();
    const { save } = await memberOf(clock);
    clock.advance(100_000);
    // 100 s since the login: at most 110 s of listening, whatever the device says.
    const first = await save({ changes: { a: { listenSecondsAdded: 80 }, b: { listenSecondsAdded: 80 } } });
    // The 110 seconds are one budget for the whole save: a takes its 80 in full, and b gets the 30
    // that are left of its 80.
    expect(first.filesData['a']?.listenSeconds).toBe(80);
    // Compared loosely because the allowance is a fraction of the elapsed time, and such products
    // are not exact in floating point.
    expect(first.filesData['b']?.listenSeconds).toBeCloseTo(30, 5);
    // Sent again at once (its answer lost): the time is spent, nothing is counted twice.
    const again = await save({ changes: { a: { listenSecondsAdded: 80 } } });
    expect(again.filesData['a']?.listenSeconds).toBe(80);
    clock.advance(60_000);
    // Another 60 s allow 66, so all 60 count: 80 + 60 = 140.
    const later = await save({ changes: { a: { listenSecondsAdded: 60 } } });
    expect(later.filesData['a']?.listenSeconds).toBe(140);
  });

  it("counts each device's time on its own, and the whole list's totals by what they add", async () => {
    const clock = new FakeClock();
    const { test, save } = await memberOf(clock);
    clock.advance(3600_000);
    // Logs in after the hour has passed, so its own allowance starts at zero even though the other
    // device has a full hour.
    const phone = await test.login();
    // The tablet logged in an hour ago and was offline since; the phone just logged in.
    await save({ changes: { a: { listenSecondsAdded: 3000 } } });
    // The 50 seconds are dropped, not the save: it still answers 200, and the total stays at 3000.
    const fromPhone = await save({ changes: { a: { listenSecondsAdded: 50 } } }, phone.headers);
    expect(fromPhone.filesData['a']?.listenSeconds).toBe(3000);
    // An older build sends its total: only what it adds to the stored one counts as listening.
    clock.advance(10_000);
    // The total claims 500 more than is stored. Ten seconds since the phone's login allow 11,
    // which gives 3011.
    const old = await save({ filesData: { a: { listenSeconds: 3000 + 500 } } }, phone.headers);
    expect(old.filesData['a']?.listenSeconds).toBeCloseTo(3011, 5);
  });
});
