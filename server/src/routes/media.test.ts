/*
 * Tests the lecture list and the signed media addresses it hands out, from listing to fetching.
 * `withLecture` builds an app with three lectures, logs in, reads the list and returns the newest
 * lecture's audio and cover paths, which the media tests then request without login headers. The
 * signature in the path is therefore what admits those requests, and the tests alter it, let it
 * expire or combine it with ranges, validators and HEAD.
 */
import { describe, expect, it } from 'vitest';
import type { Lecture } from '../repositories/lectures-repository';
import { buildTestApp, FakeClock } from '../testing/build-test-app';

/**
 * Byte i holds i % 251, so nearby slices differ: bytes 0-9 hold 0 to 9, while bytes 990-999 hold
 * 237 to 246. A range cut at a wrong offset fails the comparison even when its length is right.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * The caller's settings are spread last, so they add to or replace the default `publicUrl` and the
 * other options pass through unchanged.
 */
async function withLecture(options: Parameters<typeof buildTestApp>[0] = {}) {
  const test = await buildTestApp({
    ...options,
    settings: { publicUrl: 'http://archive.example:8080', ...options.settings },
  });
  const { headers } = await test.login();
  const lecture = (id: string, date: string): Lecture => ({
    id,
    title: `Talk ${id}`,
    speaker: 'Ann',
    location: 'Hall',
    date,
    audioFile: `${id}.wav`,
    audioType: 'audio/wav',
    size: AUDIO.length,
    coverFile: `${id}.jpg`,
    coverType: 'image/jpeg',
    duration: 1,
    sourceKey: null,
  });
  // Only abc123 gets stored bytes. The other two lectures exist as records alone, which is enough
  // for listing and for the signature tests.
  await test.app.config.media.putBytes('abc123.wav', AUDIO, 'audio/wav');
  await test.app.config.media.putBytes('abc123.jpg', Buffer.from('jpeg bytes'), 'image/jpeg');
  // The newest lecture is added second, so neither insertion order nor its reverse would pass for
  // newest first.
  await test.app.lectures.addMany([
    lecture('old1', '2020-01-01'),
    lecture('abc123', '2024-05-01'),
    lecture('mid9', '2022-02-02'),
  ]);
  const files = (await test.app.inject({ url: '/api/files', headers })).json<{
    files: { id: string; url: string; coverUrl: string; size: number }[];
  }>().files;
  // The list is sorted by date, so the first entry is abc123, the one lecture whose files can be
  // fetched.
  const first = files[0];
  if (!first) throw new Error('no files listed');
  return {
    ...test,
    files,
    audioPath: first.url.replace('http://archive.example:8080', ''),
    coverPath: first.coverUrl.replace('http://archive.example:8080', ''),
  };
}

describe('the lecture list', () => {
  it('lists newest first with signed addresses of safe characters on PUBLIC_URL', async () => {
    const { files } = await withLecture();
    // The dates run 2024-05-01, 2022-02-02, 2020-01-01, which is not the order of insertion.
    expect(files.map((file) => file.id)).toEqual(['abc123', 'mid9', 'old1']);
    // The comparison covers the whole entry, so a stored field such as `audioFile` or `sourceKey`
    // leaking into the list would fail it. The signature pattern admits only characters that need
    // no escaping in a query.
    expect(files[0]).toEqual({
      id: 'abc123',
      title: 'Talk abc123',
      speaker: 'Ann',
      location: 'Hall',
      date: '2024-05-01',
      url: expect.stringMatching(
        /^http:\/\/archive\.example:8080\/media\/abc123\/audio\?exp=\d+&sig=[A-Za-z0-9_-]+$/,
      ),
      coverUrl: expect.stringMatching(
        /^http:\/\/archive\.example:8080\/media\/abc123\/cover\?exp=\d+&sig=[A-Za-z0-9_-]+$/,
      ),
      size: 1000,
      duration: 1,
      audioVersion: 1,
    });
  });

  it('uses PUBLIC_URL and carries minVersion when set, compressed when accepted', async () => {
    const test = await buildTestApp({
      settings: { publicUrl: 'https://audio.example.org', minVersion: '20250101', minVersionMsg: 'Update!' },
    });
    const { headers } = await test.login();
    // Dates fall as i rises: z0 gets 2024-01-30 and z19 gets 2024-01-11, so z0 is the first file
    // listed.
    await test.app.lectures.addMany(
      Array.from({ length: 20 }, (_, i) => ({
        id: `z${i}`,
        title: 'T',
        speaker: 'S',
        location: 'L',
        date: `2024-01-${String(30 - i).padStart(2, '0')}`,
        audioFile: `z${i}.wav`,
        audioType: 'audio/wav',
        size: 1,
        coverFile: null,
        coverType: null,
        duration: null,
        sourceKey: null,
      })),
    );
    const reply = await test.app.inject({
      url: '/api/files',
      headers: { ...headers, 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // `inject` does not unpack a gzip body, so the content is read from a second request that does
    // not ask for compression.
    const plain = await test.app.inject({ url: '/api/files', headers });
    const body = plain.json();
    expect(body.minVersion).toBe('20250101');
    expect(body.minVersionMsg).toBe('Update!');
    expect(body.files[0].url).toMatch(/^https:\/\/audio\.example\.org\/media\/z0\/audio\?/);
    // Without a cover there is no address to ask in vain.
    expect(body.files[0].coverUrl).toBe('');
    // A recording whose import could not tell its length lists none.
    expect(body.files[0]).not.toHaveProperty('duration');
  });
});

describe('GET /media', () => {
  // Both ends of a byte range are inclusive while `subarray` excludes its end, so `bytes=0-9`
  // equals `subarray(0, 10)`. The suffix `-5` of 1000 bytes starts at 1000 - 5 = 995, and a start
  // of 1000 is already past the last byte, 999.
  it.each([
    ['the whole file', {}, 200, AUDIO, undefined],
    ['the first bytes', { range: 'bytes=0-9' }, 206, AUDIO.subarray(0, 10), 'bytes 0-9/1000'],
    ['an open range', { range: 'bytes=990-' }, 206, AUDIO.subarray(990), 'bytes 990-999/1000'],
    ['a suffix', { range: 'bytes=-5' }, 206, AUDIO.subarray(995), 'bytes 995-999/1000'],
    ['past the end', { range: 'bytes=1000-' }, 416, Buffer.alloc(0), 'bytes */1000'],
  ])('serves %s', async (_name, headers, status, body, contentRange) => {
    const { app, audioPath } = await withLecture();
    const reply = await app.inject({ url: audioPath, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.rawPayload.equals(body)).toBe(true);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    // The 416 reply is sent as plain text with no body, so the audio type and length are checked
    // for the other cases only.
    if (status !== 416) {
      expect(reply.headers['content-type']).toBe('audio/wav');
      expect(reply.headers['content-length']).toBe(String(body.length));
    }
  });

  it('answers 304 to a matching If-None-Match and serves the cover as a JPEG', async () => {
    const { app, audioPath, coverPath } = await withLecture();
    const etag = String((await app.inject({ url: audioPath })).headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect((await app.inject({ url: audioPath, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    const cover = await app.inject({ url: coverPath });
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.body).toBe('jpeg bytes');
  });

  // Each case spoils one part and keeps the rest. The first signature character becomes B if it
  // was A and A otherwise, so it is sure to change. The expiry moves an hour later under the old
  // signature, and mid9 is a real lecture, so the refusal there is not for an unknown id.
  it.each([
    ['unsigned', (path: string) => path.split('?')[0] ?? ''],
    [
      'with a changed signature',
      (path: string) => path.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
    ],
    [
      'with a changed expiry',
      (path: string) => path.replace(/exp=(\d+)/, (_m, exp: string) => `exp=${Number(exp) + 3600}`),
    ],
    ['signed for another lecture', (path: string) => path.replace('/abc123/', '/mid9/')],
  ])('answers 403 for an address %s', async (_name, change) => {
    const { app, audioPath } = await withLecture();
    expect((await app.inject({ url: change(audioPath) })).statusCode).toBe(403);
  });

  it('answers 403 once the address has expired (a week and up to an hour after listing)', async () => {
    const clock = new FakeClock();
    const { app, audioPath } = await withLecture({ clock });
    // One millisecond short of a week the address still works. The further hour brings the clock
    // to a week and an hour less that millisecond, where it must have lapsed.
    clock.advance(7 * 24 * 3600 * 1000 - 1);
    expect((await app.inject({ url: audioPath })).statusCode).toBe(200);
    clock.advance(3600 * 1000);
    expect((await app.inject({ url: audioPath })).statusCode).toBe(403);
  });

  it('answers 400 for an id that is not a plain id', async () => {
    const { app, audioPath } = await withLecture();
    // The escaped slashes keep the text within one path segment, so the route still matches. The
    // id then fails the parameter pattern, which is checked before the handler looks at the
    // signature, hence 400 and not 403.
    expect((await app.inject({ url: audioPath.replace('abc123', '..%2F..%2Fsecret') })).statusCode).toBe(400);
  });
});

describe('HEAD of media', () => {
  // The length for `bytes=10-19` is 19 - 10 + 1 = 10, the size of the part and not of the file.
  it.each([
    ['the whole file', {}, 200, '1000'],
    ['a range', { range: 'bytes=10-19' }, 206, '10'],
  ])('gives the real Content-Length of %s and no body', async (_name, headers, status, length) => {
    const { app, audioPath } = await withLecture();
    const reply = await app.inject({ method: 'HEAD', url: audioPath, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-length']).toBe(length);
    expect(reply.rawPayload).toHaveLength(0);
  });
});
