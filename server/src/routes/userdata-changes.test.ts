/*
 * Drives saves and reads of user data through the HTTP routes and checks how copies on several
 * devices come together. A save may send changes or an older build's whole list, and names the
 * revision its device last saw; the answer holds the entries changed after that revision, or the
 * whole document when none can be told. The same revisions then serve the list route, with its
 * entity tags and list tag, and the notification stream. Most cases go through memberAnHourIn,
 * save and stored; the stream case needs a listening server instead.
 */
import { describe, expect, it } from 'vitest';
import { splitUserDataDocuments } from '../db/steps/split-user-data-documents';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { startTestServer } from '../testing/start-server';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/** A test app whose member logged in an hour ago (so that an hour of listening may be counted), with lectures. */
async function memberAnHourIn(...lectures: string[]) {
  const clock = new FakeClock();
  const test = await buildTestApp({ clock });
  const { headers } = await test.login();
  await test.addLectures(...lectures);
  // Must come after the login, because the listening a device may add is measured from there. An
  // hour leaves far more room than the largest sum in these tests, 175 seconds; with no time
  // passed, listenSecondsAdded would count for nothing.
  clock.advance(3600_000);
  return { test, headers };
}

/**
 * Checks the status here, so a test that chains several saves stops at the one that failed instead
 * of at a later comparison.
 */
async function save(test: TestApp, headers: Record<string, string>, body: object) {
  const reply = await test.app.inject({ method: 'POST', url: '/api/userdata', headers, payload: body });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Reads without ?since=, so it gets the whole document and not a device's partial view of it.
 */
async function stored(test: TestApp, headers: Record<string, string>) {
  return (await test.app.inject({ url: '/api/files', headers })).json().userData;
}

/**
 * The timestamp is the same in every note made here, so two versions of a note differ by text and
 * tag alone.
 */
const note = (text: string, colorId = 0) => ({ timestamp: 5, text, colorId });
/**
 * A removal travels as a note with empty text and a deleted flag, not as a missing key. A missing
 * key would only mean that the save does not name the note, and an edit arriving later could bring
 * it back.
 */
const removed = { timestamp: 5, text: '', colorId: 0, deleted: true, deletedAt: Date.now() - 1000 };
/** A removal as the server keeps it: stamped with its own time when it arrived. */
const keptRemoval = { ...removed, deletedAt: expect.any(Number) };

describe('POST /api/userdata with changes', () => {
  // Two devices start from the same copy (revision 1) and save one after the other.
  it.each<[string, object, object, object, object]>([
    [
      'both move the position: the later save wins',
      { position: 10 },
      { position: 100 },
      { position: 200 },
      { position: 200 },
    ],
    [
      'both listen: the listening times add up',
      { listenSecondsAdded: 100 },
      { listenSecondsAdded: 30 },
      { listenSecondsAdded: 45 },
      { listenSeconds: 175 },
    ],
    [
      'both edit one note: the later text and tag win',
      { notes: { n: note('first') } },
      { notes: { n: note('from A', 1) } },
      { notes: { n: note('from B', 2) } },
      { notes: { n: note('from B', 2) } },
    ],
    [
      'one removes the note the other edits later: it stays removed',
      { notes: { n: note('first') } },
      { notes: { n: removed } },
      { notes: { n: note('edited') } },
      { notes: { n: keptRemoval } },
    ],
    [
      'one edits the note the other removes later: it is removed',
      { notes: { n: note('first') } },
      { notes: { n: note('edited') } },
      { notes: { n: removed } },
      { notes: { n: keptRemoval } },
    ],
    [
      'different members and notes of one lecture: both stay',
      { position: 1, isFav: false, notes: { n: note('first') } },
      { isFav: true, notes: { m: note('added by A') } },
      { position: 300 },
      { position: 300, isFav: true, notes: { n: note('first'), m: note('added by A') } },
    ],
  ])('%s', async (_name, base, fromA, fromB, expected) => {
    const { test, headers } = await memberAnHourIn('x');
    const first = await save(test, headers, { changes: { x: base } });
    // Both devices go on from this number, so it has to be exactly 1 for their saves below to
    // count as made from the same copy.
    expect(first.revision).toBe(1);
    await save(test, headers, { changes: { x: fromA }, revision: 1 });
    // B still names revision 1 although A's save came in between, so its answer spans A's change
    // as well as its own: for listening, 100 + 30 + 45 gives 175. The new revision is left open
    // below, because B's save may leave the entry as it was, as when it edits a note that A
    // removed.
    const answerB = await save(test, headers, { changes: { x: fromB }, revision: 1 });
    // The answer names what the server holds now, so the device that lost takes the winner's value.
    expect(answerB).toEqual({ filesData: { x: expected }, revision: expect.any(Number), since: 1 });
    // The stored entry must equal the one B was told, or B's copy would drift from the server's
    // without either noticing.
    expect((await stored(test, headers)).filesData.x).toEqual(expected);
  });

  it('answers only what changed since the named revision, and the whole document without one', async () => {
    const { test, headers } = await memberAnHourIn('x', 'y', 'z');
    // Three lectures in one save make a single revision: the number counts saves that changed
    // something, not entries.
    await save(test, headers, { changes: { x: { position: 1 }, y: { position: 2 }, z: { isFav: false } } });
    // Another device stars z while this one moves x.
    await save(test, headers, { changes: { z: { isFav: true } }, revision: 1 });
    // Revision 1 set all three lectures, 2 starred z and 3 moves x. Since 1, x and z have changed,
    // so both come back though this device only touched x; y was last changed at 1 and is left
    // out.
    expect(await save(test, headers, { changes: { x: { position: 50 } }, revision: 1 })).toEqual({
      filesData: { x: { position: 50 }, z: { isFav: true } },
      revision: 3,
      since: 1,
    });
    // Nothing to send: the answer brings what changed, and the revision stays.
    expect(await save(test, headers, { changes: {}, revision: 3 })).toEqual({
      filesData: {},
      revision: 3,
      since: 3,
    });
    // Sending the value already held is no change: y keeps its old revision, the document stays at
    // 3, and y is absent from the answer.
    expect(await save(test, headers, { changes: { y: { position: 2 } }, revision: 3 })).toEqual({
      filesData: {},
      revision: 3,
      since: 3,
    });
    const whole = { filesData: { x: { position: 50 }, y: { position: 2 }, z: { isFav: true } }, revision: 3 };
    // A whole document carries no `since`. That is how a device can tell it from a partial answer,
    // which it has to merge into its copy.
    expect(await save(test, headers, { changes: {} })).toEqual(whole);
    // A revision the server has not reached (a copy from elsewhere): it cannot tell, so all of it.
    expect(await save(test, headers, { changes: {}, revision: 99 })).toEqual(whole);
  });

  it('merges old full saves with changes, and names their changes for the devices that ask', async () => {
    const { test, headers } = await memberAnHourIn('x', 'y');
    await save(test, headers, {
      changes: { x: { position: 5, listenSecondsAdded: 10 }, y: { position: 7 } },
    });
    // The whole list repeats the values already held and adds one note. Its listenSeconds of 10 is
    // a total equal to the stored one, so it adds nothing; taken as an increment it would give 20.
    // The body names no revision, hence the whole document in the answer.
    const old = await save(test, headers, {
      filesData: {
        x: { position: 5, listenSeconds: 10, notes: { n: note('old build') } },
        y: { position: 7 },
      },
    });
    expect(old).toEqual({
      filesData: {
        x: { position: 5, listenSeconds: 10, notes: { n: note('old build') } },
        y: { position: 7 },
      },
      revision: 2,
    });
    // Only x moved to revision 2, as y was sent with the value it had. The entry is the unit of
    // change: x comes back with all its members, not just with the new note.
    expect(await save(test, headers, { changes: {}, revision: 1 })).toEqual({
      filesData: { x: { position: 5, listenSeconds: 10, notes: { n: note('old build') } } },
      revision: 2,
      since: 1,
    });
  });

  // A total counts only by what it has beyond the stored one, so 100 against 130 leaves 130; an
  // outdated copy cannot take listening away. A position has no such rule and may go back, here
  // from 500 to 100.
  it.each<[string, object, object, object]>([
    [
      'a listening total: a lower one leaves it',
      { listenSecondsAdded: 130 },
      { listenSeconds: 100 },
      { listenSeconds: 130 },
    ],
    [
      'a removed note: sent as live, it stays removed',
      { notes: { n: removed } },
      { notes: { n: { ...note('still here'), deleted: false } } },
      { notes: { n: keptRemoval } },
    ],
    // Plain members follow the later save, whichever form it came in (see the server's README).
    ['a position: the later save wins', { position: 500 }, { position: 100 }, { position: 100 }],
  ])("an older build's whole list over %s", async (_name, first, full, expected) => {
    const { test, headers } = await memberAnHourIn('x');
    await save(test, headers, { changes: { x: first } });
    await save(test, headers, { filesData: { x: full } });
    expect((await stored(test, headers)).filesData.x).toEqual(expected);
  });

  it('keeps every change of 20 devices saving together from one copy', async () => {
    const lectures = Array.from({ length: 20 }, (_, i) => `l${i}`);
    const { test, headers } = await memberAnHourIn('x', ...lectures);
    // This save makes revision 1, the one all twenty devices name below.
    await save(test, headers, { changes: { x: { position: 0 } } });
    // Each save sets a lecture of its own and also adds a second to x, so the run covers both
    // separate entries and one entry that all of them write at the same time.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        save(test, headers, {
          changes: { [`l${i}`]: { position: i }, x: { listenSecondsAdded: 1 } },
          revision: 1,
        }),
      ),
    );
    // The server may handle the saves in any order, so the last one is found by its revision, not
    // by its place in the array.
    const last = answers.reduce((a, b) => (a.revision > b.revision ? a : b));
    const doc = await stored(test, headers);
    expect(doc.revision).toBe(last.revision);
    // Twenty additions of one second must give 20. If two saves read the same total and both wrote
    // it back plus one, the sum would come out lower.
    expect(doc.filesData.x).toEqual({ position: 0, listenSeconds: 20 });
    for (let i = 0; i < 20; i++) expect(doc.filesData[`l${i}`]).toEqual({ position: i });
  });
});

describe('GET /api/files with revisions', () => {
  it('answers 304 while nothing changed, and with ?since= only what changed', async () => {
    const { test, headers } = await memberAnHourIn('x', 'y');
    await save(test, headers, { changes: { x: { position: 1 }, y: { position: 2 } } });
    const first = await test.app.inject({ url: '/api/files', headers });
    const etag = first.headers.etag as string;
    // W/ marks a weak entity tag: it promises replies of equal meaning, not of equal bytes.
    expect(etag).toMatch(/^W\/"/);
    const again = await test.app.inject({
      url: '/api/files',
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    await save(test, headers, { changes: { y: { position: 20 } }, revision: 1 });
    const changed = await test.app.inject({
      url: '/api/files?since=1',
      headers: { ...headers, 'if-none-match': etag },
    });
    // The tag is the one from before y moved, so it no longer matches and a full reply is due. x
    // stayed at revision 1 and is not in it.
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().userData).toEqual({ filesData: { y: { position: 20 } }, revision: 2, since: 1 });
    // Another user's list is never the same reply.
    const bob = await test.login('bob');
    // Bob presents the first member's newest tag. A 304 here would tell him to go on using a list
    // that holds someone else's data.
    const other = await test.app.inject({
      url: '/api/files',
      headers: { ...bob.headers, 'if-none-match': changed.headers.etag as string },
    });
    expect(other.statusCode).toBe(200);
  });

  it('answers ?since= the current revision with nothing, and one past it with the whole document', async () => {
    const { test, headers } = await memberAnHourIn('x', 'y');
    await save(test, headers, { changes: { x: { position: 1 } } });
    await save(test, headers, { changes: { y: { position: 2 } }, revision: 1 });
    const list = async (since: number) =>
      (await test.app.inject({ url: `/api/files?since=${since}`, headers })).json().userData;
    const whole = { filesData: { x: { position: 1 }, y: { position: 2 } }, revision: 2 };
    // `since` is exclusive: x was set at revision 1 and is left out, y was set at 2 and comes
    // back.
    expect(await list(1)).toEqual({ filesData: { y: { position: 2 } }, revision: 2, since: 1 });
    expect(await list(2)).toEqual({ filesData: {}, revision: 2, since: 2 });
    // A revision the server has not reached: it cannot tell what changed, so all of it.
    expect(await list(3)).toEqual(whole);
  });

  it("leaves the list out while the device's `list` names it, whatever changed in the user's data", async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    const listed = (id: string, title: string) => ({
      id,
      title,
      speaker: '',
      location: '',
      date: '2025-01-01',
      audioFile: `${id}.wav`,
      audioType: 'audio/wav',
      size: 1,
      coverFile: null,
      coverType: null,
      duration: 1,
      sourceKey: null,
    });
    await test.app.lectures.addMany([listed('a1', 'Listed first')]);
    const first = (await test.app.inject({ url: '/api/files', headers })).json();
    // The tag goes into the query string below without escaping, so it may hold only characters
    // that mean nothing special in a URL.
    expect(first).toMatchObject({
      files: [{ id: 'a1' }],
      listTag: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
    });
    await save(test, headers, { changes: { a1: { position: 7 } }, revision: first.userData.revision });
    const url = `/api/files?since=${first.userData.revision}&list=${first.listTag}`;
    const same = await test.app.inject({ url, headers });
    // No `files` member at all, rather than an empty list, which would read as an archive without
    // lectures. The position still arrives, so the list and the user data are judged apart from
    // each other.
    expect(same.json()).toEqual({
      listTag: first.listTag,
      userData: { filesData: { a1: { position: 7 } }, revision: 1, since: 0 },
    });

    await test.app.lectures.addMany([listed('b2', 'Listed since')]);
    // The same URL with the same tag, but the list has grown. It comes back in full, with a1 as
    // well as b2, since the tag only tells whether the list changed, not what changed in it.
    const moved = (await test.app.inject({ url, headers })).json();
    expect(moved.files.map((file: { id: string }) => file.id).sort()).toEqual(['a1', 'b2']);
    expect(moved.listTag).not.toBe(first.listTag);
  });

  it('reads documents stored before entries had rows of their own', async () => {
    const test = await buildTestApp();
    const { userId, headers } = await test.login();
    await test.addLectures('x', 'y');
    const doc = {
      filesData: { x: { position: 3, notes: { n: note('kept') } }, y: { isFav: true } },
      other: 1,
    };
    // Writes the row past the API in its earlier form, with the whole document as one JSON text.
    // The split has to run before the first read, and version 4 must live on as revision 4 so that
    // the numbers devices hold stay meaningful.
    await test.app.db.run('INSERT INTO user_data (user_id, doc, version, updated_at) VALUES (?, ?, 4, 0)', [
      userId,
      JSON.stringify(doc),
    ]);
    await splitUserDataDocuments(test.app.db);
    expect(await stored(test, headers)).toEqual({ ...doc, revision: 4 });
    // The next save continues at 5. `other` lies outside filesData and comes along in this partial
    // answer although the save did not touch it.
    expect(await save(test, headers, { changes: { y: { isFav: false } }, revision: 4 })).toEqual({
      filesData: { y: { isFav: false } },
      other: 1,
      revision: 5,
      since: 4,
    });
  });
});

describe('the user-data message on the notification stream', () => {
  it('tells each open stream of the user the new revision after a save, and no other user', async () => {
    // A server that really listens is needed here: the streams stay open and are read piece by
    // piece while other requests go on.
    const server = await startTestServer();
    const open = async (token: string) => {
      const response = await fetch(`${server.url}/api/notifications`, {
        headers: { authorization: `token ${token}` },
      });
      const reader = response.body!.getReader();
      // Text gathers over all calls of `until`, so a pattern split between two chunks still
      // matches, and events read earlier remain visible to later checks.
      let text = '';
      return {
        reader,
        /** Reads until `pattern` shows up in the stream. */
        async until(pattern: RegExp): Promise<string> {
          // Also ends when the stream does, returning what came so far; the caller therefore has
          // to check the text itself and cannot take a return as a match.
          while (!pattern.test(text)) {
            const { value, done } = await reader.read();
            if (done) break;
            text += new TextDecoder().decode(value);
          }
          return text;
        },
      };
    };
    try {
      const token = await server.tokenFor('erin');
      await server.addLectures('x');
      const streams = [await open(token), await open(token)];
      const other = await open(await server.tokenFor('fred'));
      // Every stream must be connected before the save, or the message could go out while one of
      // them is not listening yet.
      for (const stream of [...streams, other]) await stream.until(/: connected\n\n/);
      const saved = await fetch(`${server.url}/api/userdata`, {
        method: 'POST',
        headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ changes: { x: { position: 9 } }, revision: 0 }),
      });
      expect(saved.status).toBe(200);
      for (const stream of streams) {
        // Each stream opened with the member's revision and hears the save's.
        expect(await stream.until(/"revision":1/)).toContain('event: userdata\ndata: {"revision":1}\n\n');
      }
      // The other user hears of an announcement, but of no one else's data.
      await fetch(`${server.url}/api/userdata`, {
        method: 'POST',
        headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ changes: {}, revision: 1 }),
      });
      await server.announce('New talk', 'online');
      // The announcement serves as an end mark: once it has come through, a message sent to this
      // stream earlier would already be in the text. The pattern starts at 1 because the stream
      // may open with the user's own revision 0.
      expect(await other.until(/New talk/)).not.toMatch(/"revision":[1-9]/);
      for (const stream of [...streams, other]) await stream.reader.cancel();
    } finally {
      await server.close();
    }
  });
});
