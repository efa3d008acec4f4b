/*
 * Covers the main path of saving user data: merging whole lists, refusing bad shapes, the limits
 * on body and document size, and many saves at once. Requests go through an in-process app, and
 * results are read back from the list route, so the tests see what a device would. The size test
 * fills a document save by save on a fake clock, to which the budget of body bytes is tied. A last
 * case covers the registration of push devices.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOTE_TEXT_CHARS } from '@sarvel/wire';
import { BASE_DOCUMENT_BYTES, documentLimit } from '../user-data/batch-merge';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { MAX_PATCH_BYTES, USER_DATA_BUDGET_REFILL_MS } from './userdata';

/**
 * Takes the body as text so that broken JSON can be sent too. The charset parameter shows that the
 * content type is accepted with parameters and not only as a bare application/json.
 */
async function post(
  test: Awaited<ReturnType<typeof buildTestApp>>,
  headers: Record<string, string>,
  payload: string,
) {
  return test.app.inject({
    method: 'POST',
    url: '/api/userdata',
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    payload,
  });
}

describe('POST /api/userdata', () => {
  it('merges nested notes, keeps what the body does not name, and answers the whole document', async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    await test.addLectures('a', 'b');
    const first = {
      filesData: {
        a: { position: 10, isFav: true, notes: { n1: { text: 'one', timestamp: 3, colorId: 0 } } },
        b: { position: 1 },
      },
    };
    expect((await post(test, headers, JSON.stringify(first))).json()).toEqual({ ...first, revision: 1 });

    const second = await post(
      test,
      headers,
      JSON.stringify({
        filesData: { a: { position: 20, notes: { n2: { text: 'two', timestamp: 9, colorId: 1 } } } },
      }),
    );
    // Maps merge key by key and plain values are replaced: position goes from 10 to 20, n1 stays
    // beside n2, and b stays although the second save does not name it.
    const expected = {
      filesData: {
        a: {
          position: 20,
          isFav: true,
          notes: {
            n1: { text: 'one', timestamp: 3, colorId: 0 },
            n2: { text: 'two', timestamp: 9, colorId: 1 },
          },
        },
        b: { position: 1 },
      },
    };
    expect(second.json()).toEqual({ ...expected, revision: 2 });
    const files = await test.app.inject({ url: '/api/files', headers });
    expect(files.json().userData).toEqual({ ...expected, revision: 2 });
  });

  it('starts a new user at {"filesData": {}} and revision 0', async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    expect((await test.app.inject({ url: '/api/files', headers })).json().userData).toEqual({
      filesData: {},
      revision: 0,
    });
  });

  it.each([
    ['a list at the top', '[1, 2]'],
    ['a list deep inside', '{"filesData": {"a": {"notes": {"n": {"tags": [1]}}}}}'],
    ['a text', '"hello"'],
    ['a number', '42'],
    ['null', 'null'],
    ['broken JSON', '{"filesData": '],
    ['a filesData that is no map', '{"filesData": 3}'],
    ['changes that are no map', '{"changes": 3}'],
    ['a change that is no map', '{"changes": {"a": 3}}'],
    ['a note that is no map', '{"changes": {"a": {"notes": {"n": "text"}}}}'],
    ['listening time taken away', '{"changes": {"a": {"listenSecondsAdded": -5}}}'],
    ['a revision that is no whole number', '{"changes": {}, "revision": 1.5}'],
  ])('answers 400 for %s and stores nothing', async (_name, payload) => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    const reply = await post(test, headers, payload);
    expect(reply.statusCode).toBe(400);
    // Only asks for some text as the reason, so these rows do not depend on its wording.
    expect(reply.json().error).toEqual(expect.any(String));
    expect((await test.app.inject({ url: '/api/files', headers })).json().userData).toEqual({
      filesData: {},
      revision: 0,
    });
  });

  it.each([
    { name: 'a small archive', lectures: 0, limit: BASE_DOCUMENT_BYTES },
    { name: 'an archive of 20,000 lectures', lectures: 20_000, limit: documentLimit(20_000) },
  ])('answers 413 for a body over its limit and for a document past the room of $name', async (c) => {
    expect(c.limit).toBeGreaterThanOrEqual(BASE_DOCUMENT_BYTES);
    const clock = new FakeClock();
    const test = await buildTestApp({ clock });
    const { headers } = await test.login();
    // Entries of about 0.9 of the body limit each: notes of the longest text.
    const noteCount = Math.floor((MAX_PATCH_BYTES * 0.9) / MAX_NOTE_TEXT_CHARS);
    // The filler is a character of one byte in UTF-8, so this counts bytes as well as characters.
    // Keys and punctuation come on top; the 0.9 above leaves room for them within one body.
    const chunk = noteCount * MAX_NOTE_TEXT_CHARS;
    const text = 'y'.repeat(MAX_NOTE_TEXT_CHARS);
    const notes = Object.fromEntries(
      Array.from({ length: noteCount }, (_, i) => [`n${i}`, { timestamp: i, text, colorId: 0 }]),
    );
    const big = (n: number) => JSON.stringify({ filesData: { [`x${n}`]: { notes } } });
    // The text alone fills the body limit and the JSON around it goes over. A text is no valid
    // entry either, so the 413 shows that size is judged before content.
    expect(
      (await post(test, headers, JSON.stringify({ filesData: { a: 'y'.repeat(MAX_PATCH_BYTES) } })))
        .statusCode,
    ).toBe(413);
    // With a limit of 10.5 chunks this is 10: x0 to x9 are taken, and x10 would pass the limit.
    const fitting = Math.floor(c.limit / chunk);
    // One lecture more than fits, so the refused entry names a known lecture and can fail by size
    // alone. In the second case the 20,000 lectures are also what raises the limit.
    await test.addLectures(...Array.from({ length: Math.max(fitting + 1, c.lectures) }, (_, n) => `x${n}`));
    // Each large save waits out the member's share of body bytes.
    const bigPost = (n: number) => {
      clock.advance(USER_DATA_BUDGET_REFILL_MS);
      return post(test, headers, big(n));
    };
    // One after another, since each save has to find the document as the one before left it and
    // the clock moved on for its own bytes.
    for (let n = 0; n < fitting; n++) expect((await bigPost(n)).statusCode).toBe(200);
    const over = await bigPost(fitting);
    expect(over.statusCode).toBe(413);
    expect(over.json().error).toMatch(`${Math.round(c.limit / 1024 / 1024)} MiB`);
    const kept = (await test.app.inject({ url: '/api/files', headers })).json().userData.filesData;
    // The refused save left no part of its entry behind and pushed out none of the earlier ones.
    expect(Object.keys(kept)).toHaveLength(fitting);
  });

  it('keeps all of 50 concurrent saves of one user, each setting another lecture', async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    await test.addLectures(...Array.from({ length: 50 }, (_, i) => `l${i}`));
    // All start before any has answered. If a save wrote back a document it had read before
    // another finished, that other's lecture would be lost and the count below would fall short of
    // 50.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(test, headers, JSON.stringify({ filesData: { [`l${i}`]: { position: i } } })),
      ),
    );
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true);
    const stored = (await test.app.inject({ url: '/api/files', headers })).json().userData.filesData;
    expect(Object.keys(stored)).toHaveLength(50);
    expect(stored.l49).toEqual({ position: 49 });
  });
});

describe('POST /api/devices', () => {
  it('saves a device and answers the saved record; a second save of the token moves it', async () => {
    const test = await buildTestApp();
    const alice = await test.login('alice');
    const bob = await test.login('bob');
    const save = (headers: Record<string, string>, payload: object) =>
      test.app.inject({ method: 'POST', url: '/api/devices', headers, payload });
    expect((await save(alice.headers, { token: 'dev-1', platform: 'android' })).json()).toEqual({
      token: 'dev-1',
      platform: 'android',
    });
    expect((await save(bob.headers, { token: 'dev-1', platform: 'ios' })).json()).toEqual({
      token: 'dev-1',
      platform: 'ios',
    });
    // The token identifies the record: two users saved dev-1, yet one row remains, with the
    // platform of the later save. Two rows would have each push sent to that device twice.
    expect(await test.app.devices.all()).toEqual([{ token: 'dev-1', platform: 'ios' }]);
    expect((await save(alice.headers, { token: 'dev-2', platform: 'fax' })).statusCode).toBe(400);
  });
});
