/*
 * Exercises the console's recording, cover and announcement routes through injected HTTP requests,
 * and checks the effect from the members' side as well. A test builds its own app, so no state
 * passes between tests. The usual path is upload, draft, publish, then a look at `/api/files` or
 * the media address to see what members get. Suites that depend on SQL dialects run once per entry
 * of `KINDS`; the Postgres run is skipped when no test database is configured.
 */
import { mediaAddress } from '@sarvel/wire';
import { describe, expect, it } from 'vitest';
import { buildAdminApp } from '../testing/admin-app';
import { FakeClock } from '../testing/build-test-app';
import { saveTranscript } from '../transcripts/transcript-files';
import { TEST_DATABASE_URL } from '../testing/test-databases';

// Replacement and counts read members' entries with SQL of each dialect.
const KINDS = [
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const;

/**
 * The members of a `/api/files` entry that the tests read; the reply holds more.
 */
type Listed = { id: string; title: string; url: string; audioVersion: number };

/**
 * Asks as a member rather than from the store, so an empty result means that members are shown
 * nothing.
 */
async function memberList(test: Awaited<ReturnType<typeof buildAdminApp>>): Promise<Listed[]> {
  return (await test.app.inject({ url: '/api/files', headers: test.member })).json<{ files: Listed[] }>()
    .files;
}

describe('recordings from the console', () => {
  it('makes a draft from an upload with its tags, kept from members until it is published', async () => {
    const test = await buildAdminApp();
    // The first argument is the length in seconds, which returns below as `duration: 3`. The tag
    // `place` comes back as `location`.
    const id = await test.draft(3, {
      title: 'Tides',
      speaker: 'Ravi',
      place: 'Sea Hall',
      date: '2024-05-19',
    });
    const listed = await test.app.inject({ url: '/api/admin/recordings', headers: test.admin });
    expect(listed.json().recordings).toEqual([
      expect.objectContaining({
        id,
        title: 'Tides',
        speaker: 'Ravi',
        location: 'Sea Hall',
        date: '2024-05-19',
        published: false,
        duration: 3,
        hasCover: false,
      }),
    ]);
    expect(await memberList(test)).toEqual([]);
    // With `first=1` the reply also carries `total`, so the console can show the first rows and
    // still know how many there are.
    const firstRows = await test.app.inject({ url: '/api/admin/recordings?first=1', headers: test.admin });
    expect(firstRows.json()).toMatchObject({ recordings: [{ id }], total: 1 });

    const published = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings/publish',
      headers: test.admin,
      payload: { ids: [id] },
    });
    expect(published.json()).toEqual({ changed: 1 });
    expect((await memberList(test)).map((file) => [file.id, file.title])).toEqual([[id, 'Tides']]);
    // The log lists the newest line first: publishing stands above the adding that `draft` caused.
    // Reading the list leaves no line.
    const audit = await test.app.audit.list({ limit: 10 });
    expect(audit.map((line) => [line.action, line.target, line.actorName])).toEqual([
      ['recording.publish', `Tides (${id})`, 'admin'],
      ['recording.add', `Tides (${id})`, 'admin'],
    ]);
  });

  it('refuses an upload that is not audio, and one that is not finished', async () => {
    const test = await buildAdminApp();
    // The upload itself succeeds; the refusal comes when it is to be made into a recording. Hence
    // 422 for content that cannot be used, against 409 below for an upload that is not complete.
    const notAudio = await test.upload(1, {}, 'notes.txt');
    const refused = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings',
      headers: test.admin,
      payload: { upload: notAudio },
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().error).toMatch(/"notes.txt" cannot be read as a recording: not an audio file/);
    // The id has the right form, so it gets past the schema and fails for want of a finished
    // upload, not with a 400.
    const missing = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings',
      headers: test.admin,
      payload: { upload: '0'.repeat(32) },
    });
    expect(missing.statusCode).toBe(409);
  });

  // Cleaning is seen in the first edit: outer spaces go, the direction override U+202E is dropped
  // and the run of spaces becomes one, which leaves "Corrected title".
  it('edits one recording or a selection, cleaning texts and refusing days that do not exist', async () => {
    const test = await buildAdminApp();
    const [a, b] = [await test.draft(1, { title: 'A' }), await test.draft(1, { title: 'B' })];
    const edit = (payload: object) =>
      test.app.inject({ method: 'POST', url: '/api/admin/recordings/edit', headers: test.admin, payload });
    // Reads the version from the short form of the list, the one a console would ask for first.
    const version = async () =>
      (await test.app.inject({ url: '/api/admin/recordings?first=1', headers: test.admin })).json().version;
    const before = await version();
    // The answer carries the texts as stored, which the console shows.
    expect((await edit({ ids: [a], set: { title: '  Corrected\u202e   title ' } })).json()).toEqual({
      changed: 1,
      set: { title: 'Corrected title' },
    });
    // A selection gets the same values throughout, so the reply needs one `set` and a count of the
    // recordings.
    expect((await edit({ ids: [a, b], set: { speaker: 'Ann', location: 'Hall' } })).json()).toEqual({
      changed: 2,
      set: { speaker: 'Ann', location: 'Hall' },
    });
    // The list names the version the lectures event announces, so the console can tell news from its own rows.
    expect(await version()).not.toBe(before);
    expect(await version()).toBe(await test.app.lectures.version());
    // The date has the right digits, but February has no 30th, so it takes a calendar check to
    // refuse it. In the next two lines a title of one space is empty once cleaned, and an empty
    // `set` changes nothing.
    expect((await edit({ ids: [a], set: { date: '2023-02-30' } })).statusCode).toBe(400);
    expect((await edit({ ids: [a], set: { title: ' ' } })).statusCode).toBe(400);
    expect((await edit({ ids: [a], set: {} })).statusCode).toBe(400);
    // Read after the refused edits, so it also proves that they left the rows as they were.
    const rows = (await test.app.inject({ url: '/api/admin/recordings', headers: test.admin })).json()
      .recordings;
    // Both sides are sorted because the order of the list is not what is tested here. The id leads
    // in each row and decides the order.
    expect(rows.map((r: Listed & { speaker: string }) => [r.id, r.title, r.speaker]).sort()).toEqual(
      [
        [a, 'Corrected title', 'Ann'],
        [b, 'B', 'Ann'],
      ].sort(),
    );
  });

  it('removes a recording from every list and its media with it', async () => {
    const test = await buildAdminApp();
    const id = await test.draft(1);
    await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings/publish',
      headers: test.admin,
      payload: { ids: [id] },
    });
    const [file] = await memberList(test);
    // `inject` needs no host, but the query belongs to the address and must be kept.
    const path = new URL(file?.url ?? '').pathname + new URL(file?.url ?? '').search;
    // Shows that the address works before the removal; without this the 404 further down would
    // prove little.
    expect((await test.app.inject({ url: path })).statusCode).toBe(200);
    const cues = [{ startMs: 0, endMs: 500, text: 'Welcome.' }];
    // Gives the recording a transcript too, so the removal and the zero usage after it are checked
    // on one that has more than audio.
    await saveTranscript(test.app.config.media, test.app.transcripts, id, { cues }, 'file');

    const removed = await test.app.inject({
      method: 'POST',
      url: `/api/admin/recordings/${id}/remove`,
      headers: test.admin,
    });
    expect(removed.statusCode).toBe(200);
    expect(await memberList(test)).toEqual([]);
    expect(
      (await test.app.inject({ url: '/api/admin/recordings', headers: test.admin })).json().recordings,
    ).toEqual([]);
    expect((await test.app.inject({ url: path })).statusCode).toBe(404);
    expect(await test.app.config.media.usage()).toBe(0);
    // A second removal finds nothing and says so, instead of repeating the 200.
    const again = await test.app.inject({
      method: 'POST',
      url: `/api/admin/recordings/${id}/remove`,
      headers: test.admin,
    });
    expect(again.statusCode).toBe(404);
  });
});

describe.each(KINDS)('replacing the audio on %s', (kind, available) => {
  it.skipIf(!available)(
    'keeps id, positions, notes and stars, clamps positions past the new end and changes the validator',
    async () => {
      const test = await buildAdminApp({ kind });
      const bob = (await test.login('bob', 'bob password')).headers;
      const id = await test.draft(6, { title: 'Long' });
      await test.app.inject({
        method: 'POST',
        url: '/api/admin/recordings/publish',
        headers: test.admin,
        payload: { ids: [id] },
      });
      // The timestamp lies past the new end of 2 seconds on purpose: notes must survive a
      // replacement unchanged, unlike positions.
      const note = { timestamp: 5, text: 'the key point', colorId: 2 };
      const save = (headers: Record<string, string>, change: object) =>
        test.app.inject({
          method: 'POST',
          url: '/api/userdata',
          headers,
          payload: { changes: { [id]: change } },
        });
      // Two members on either side of the new end: position 5 lies past 2 seconds and has to move,
      // Bob's 1 does not.
      await save(test.member, { position: 5, length: 6, isFav: true, notes: { n1: note } });
      await save(bob, { position: 1, length: 6 });
      const [before] = await memberList(test);
      const mediaPath = (url: string) => new URL(url).pathname + new URL(url).search;
      const etagBefore = (await test.app.inject({ method: 'HEAD', url: mediaPath(before?.url ?? '') }))
        .headers.etag;

      // Carries another title, so that a replacement which took over the tags would show.
      const upload = await test.upload(2, { title: 'Short' });
      // The check reports what a replacement would do and does not use up the upload, which the
      // next request sends again. One of the two positions, 5, is past the new end, hence
      // `positionsPastEnd: 1`.
      const check = await test.app.inject({
        method: 'POST',
        url: `/api/admin/recordings/${id}/audio/check`,
        headers: test.admin,
        payload: { upload },
      });
      expect(check.json()).toEqual({ duration: 2, previousDuration: 6, positionsPastEnd: 1 });
      const replaced = await test.app.inject({
        method: 'POST',
        url: `/api/admin/recordings/${id}/audio`,
        headers: test.admin,
        payload: { upload },
      });
      expect(replaced.statusCode).toBe(200);
      // The tags of the new file do not overwrite what the console set.
      expect(replaced.json().recording).toMatchObject({
        id,
        title: 'Long',
        duration: 2,
        audioVersion: 2,
        published: true,
      });

      const [after] = await memberList(test);
      expect(after).toMatchObject({ id, audioVersion: 2 });
      const etagAfter = (await test.app.inject({ method: 'HEAD', url: mediaPath(after?.url ?? '') })).headers
        .etag;
      // The validator has to differ, or a client would take its cached old bytes for current.
      expect(etagAfter).not.toBe(etagBefore);
      // A phone resuming the old bytes gets the whole new file, not a splice of both.
      const resumed = await test.app.inject({
        url: mediaPath(before?.url ?? ''),
        headers: { range: 'bytes=100-', 'if-range': String(etagBefore) },
      });
      // The `if-range` value no longer matches, so the range is ignored: 200 with the whole file,
      // not 206. The address from before the replacement still answers.
      expect(resumed.statusCode).toBe(200);

      const data = async (headers: Record<string, string>) =>
        (await test.app.inject({ url: '/api/files', headers })).json().userData.filesData[id];
      // The position is clamped from 5 to the new end, 2, and the stored length follows from 6 to
      // 2. The star and the note at 5 seconds stay.
      expect(await data(test.member)).toMatchObject({
        position: 2,
        length: 2,
        isFav: true,
        notes: { n1: note },
      });
      // A position of 1 is inside the new audio and is kept; the length is still brought up to
      // date.
      expect(await data(bob)).toMatchObject({ position: 1, length: 2 });
      // Only the new file is kept.
      expect(await test.app.config.media.usage()).toBe(replaced.json().recording.size);
    },
  );
});

describe.each(KINDS)('listener counts and announcements on %s', (kind, available) => {
  it.skipIf(!available)(
    'counts listeners over a minute, hours and downloads per recording, naming nobody',
    async () => {
      // A clock the test moves by hand, so hours of listening can pass without waiting.
      const clock = new FakeClock();
      const test = await buildAdminApp({ kind, clock });
      const bob = (await test.login('bob', 'bob password')).headers;
      // Nobody plays `b`: it must still appear in the counts, with zeros.
      const [a, b] = [await test.draft(1), await test.draft(1)];
      await test.app.inject({
        method: 'POST',
        url: '/api/admin/recordings/publish',
        headers: test.admin,
        payload: { ids: [a, b] },
      });
      const listen = (headers: Record<string, string>, seconds: number) =>
        test.app.inject({
          method: 'POST',
          url: '/api/userdata',
          headers,
          payload: { changes: { [a]: { listenSecondsAdded: seconds } } },
        });
      // Two hours on: time enough for the listening the members' devices tell of.
      clock.advance(2 * 3600_000);
      // 5400 seconds are the 1.5 hours expected below, and fit into the two hours that passed.
      // Bob's 30 seconds stay under a minute, so there is one listener, not two.
      await listen(test.member, 5400);
      await listen(bob, 30);
      const file = (await memberList(test)).find((listed) => listed.id === a);
      const url = new URL(file?.url ?? '');
      // This request for the whole file and the next, whose range starts at byte 0, make the two
      // downloads expected. The third starts at byte 10 and adds none.
      await test.app.inject({ url: url.pathname + url.search });
      await test.app.inject({ url: url.pathname + url.search, headers: { range: 'bytes=0-9' } });
      // The rest of a download is not another one.
      await test.app.inject({ url: url.pathname + url.search, headers: { range: 'bytes=10-' } });

      const reply = await test.app.inject({ url: '/api/admin/recordings/counts', headers: test.admin });
      expect(reply.json()).toEqual({
        counts: {
          [a]: { listeners: 1, hours: 1.5, downloads: 2 },
          [b]: { listeners: 0, hours: 0, downloads: 0 },
        },
        storage: { bytes: await test.app.config.media.usage(), recordings: 2, drafts: 0 },
      });
      // Searches the raw body, so a name would be found in a key as well as in a value.
      expect(reply.body).not.toMatch(/alice|bob|admin/);
    },
  );

  it.skipIf(!available)('sends an announcement about a recording and lists what was sent', async () => {
    const test = await buildAdminApp({ kind });
    const id = await test.draft(1);
    const send = (payload: object) =>
      test.app.inject({ method: 'POST', url: '/api/admin/announcements', headers: test.admin, payload });
    const sent = await send({ title: 'New talk', text: 'Listen now', lectureId: id });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ title: 'New talk', text: 'Listen now', lectureId: id });
    // Refused before anything is stored: "Other" is missing from both lists below.
    expect((await send({ title: 'Other', text: 'x', lectureId: 'nosuchid' })).statusCode).toBe(400);
    await send({ title: 'Plain', text: 'News' });
    const listed = await test.app.inject({ url: '/api/admin/announcements', headers: test.admin });
    // The console's list has the newest first, while `after(0)` returns the same two oldest first.
    // "Plain" was sent without a recording, which is stored as null.
    expect(listed.json().announcements.map((n: { title: string }) => n.title)).toEqual(['Plain', 'New talk']);
    expect(await test.app.notifications.after(0)).toEqual([
      expect.objectContaining({ title: 'New talk', lectureId: id }),
      expect.objectContaining({ title: 'Plain', lectureId: null }),
    ]);
  });
});

describe('a selection', () => {
  it('of 20,000 recordings fits one edit', async () => {
    const test = await buildAdminApp();
    // Ids of twelve characters such as "rec000000007", all distinct as the schema demands. With
    // quotes and commas they come to about 300 kB of JSON, which the body limit has to admit.
    const ids = Array.from({ length: 20_000 }, (_, i) => `rec${String(i).padStart(9, '0')}`);
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings/edit',
      headers: test.admin,
      payload: { ids, set: { speaker: 'Ann' } },
    });
    // None of the ids exists, and that is no error: the edit is accepted and counts zero changes.
    expect(reply.json()).toEqual({ changed: 0, set: { speaker: 'Ann' } });
  });
});

describe('covers', () => {
  it('takes an uploaded JPEG or PNG of at most 5 MB, serves it, and removes it with its file', async () => {
    const test = await buildAdminApp();
    const id = await test.draft(1);
    // Uploads the bytes anew for each call, then names that upload as the cover.
    const setCover = async (bytes: Buffer, fileName: string) =>
      test.app.inject({
        method: 'POST',
        url: `/api/admin/recordings/${id}/cover`,
        headers: test.admin,
        payload: { upload: await test.uploadBytes(bytes, fileName) },
      });
    // Starts with the first four bytes of the PNG signature and goes on as plain text: enough to
    // be accepted, so the picture is not decoded.
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from(' a png picture')]);
    expect((await setCover(picture, 'cover.png')).statusCode).toBe(200);
    expect((await setCover(Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), 'big.jpg')).statusCode).toBe(422);
    // The content decides, not the name: a ".jpg" holding words is refused.
    const notPicture = await setCover(Buffer.from('plain words'), 'cover.jpg');
    expect(notPicture.json().error).toBe('"cover.jpg" is not a JPEG or PNG picture.');
    const { recordings, media } = (
      await test.app.inject({ url: '/api/admin/recordings', headers: test.admin })
    ).json();
    // The refused covers have not displaced the first one, whose exact bytes are served below.
    expect(recordings[0]).toMatchObject({ id, hasCover: true });
    // Builds the address as a client does, from the list's `media` member and the recording's own
    // row.
    const address = new URL(mediaAddress(media, recordings[0], 'cover'));
    const cover = await test.app.inject({ url: address.pathname + address.search });
    expect(cover.headers['content-type']).toBe('image/png');
    expect(cover.rawPayload.equals(picture)).toBe(true);

    const usageWithCover = await test.app.config.media.usage();
    const removed = await test.app.inject({
      method: 'POST',
      url: `/api/admin/recordings/${id}/cover/remove`,
      headers: test.admin,
    });
    expect(removed.statusCode).toBe(200);
    expect((await test.app.inject({ url: address.pathname + address.search })).statusCode).toBe(404);
    // Usage falls by exactly the size of the picture, so its file is gone and the audio is still
    // there.
    expect(await test.app.config.media.usage()).toBe(usageWithCover - picture.length);
  });
});
