/*
 * Runs the same two tests against three places for media: a folder, a bucket the server reads
 * itself, and a bucket that clients reach through a redirect. One local S3 server starts before
 * the tests and closes after them, while `published` builds a fresh app, publishes a draft through
 * the admin API and reads the stored bytes back. Its `get` follows a redirect where there is one,
 * so most assertions need not know which storage answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BucketSettings } from '../media/storage/bucket-storage';
import { buildAdminApp } from '../testing/admin-app';
import { startLocalS3, type LocalS3 } from '../testing/local-s3';
import { PRESIGNED_LIFETIME_S } from './media';

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

/**
 * The settings sit behind functions because this table is read while the tests are being
 * collected, before `beforeAll` has assigned `s3`.
 */
const storages: [string, () => BucketSettings | undefined][] = [
  ['the folder', () => undefined],
  ['a bucket private to the server', () => s3.bucket('server')],
  ['a bucket read by presigned addresses', () => s3.bucket('direct')],
];

describe.each(storages)('media from %s', (_name, bucket) => {
  async function published() {
    const test = await buildAdminApp({ settings: { bucket: bucket() } });
    const id = await test.draft(2, { title: 'Stored' });
    await test.app.inject({
      method: 'POST',
      url: '/api/admin/recordings/publish',
      headers: test.admin,
      payload: { ids: [id] },
    });
    const listed = (await test.app.inject({ url: '/api/files', headers: test.member })).json().files[0];
    const url = new URL(listed.url);
    const [lecture] = await test.app.lectures.list();
    // The expected bytes come from the storage itself, so the replies are compared with what was
    // really stored under the lecture's audio name.
    const whole = Buffer.from(
      await (await test.app.config.media.read(lecture?.audioFile ?? '')).toArray().then(Buffer.concat),
    );
    /** GET as a phone does: a redirect to the bucket is followed, with the same headers. */
    const get = async (headers: Record<string, string> = {}) => {
      const reply = await test.app.inject({ url: url.pathname + url.search, headers });
      if (reply.statusCode !== 302)
        return {
          status: reply.statusCode,
          body: reply.rawPayload,
          headers: reply.headers,
          redirected: false,
        };
      const location = new URL(String(reply.headers.location));
      // The redirect names an address that lapses after 900 seconds, so a cached copy could later
      // lead to a dead address.
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(location.searchParams.get('X-Amz-Expires')).toBe(String(PRESIGNED_LIFETIME_S));
      expect(location.pathname).toMatch(new RegExp(`/${lecture?.audioFile}$`));
      const followed = await fetch(location, { headers });
      return {
        status: followed.status,
        body: Buffer.from(await followed.arrayBuffer()),
        headers: Object.fromEntries(followed.headers),
        redirected: true,
      };
    };
    return { test, url, whole, get, id };
  }

  it('serves the whole file and byte ranges, counting a download once', async () => {
    const { test, whole, get, id } = await published();
    const all = await get();
    expect(all.status).toBe(200);
    expect(all.body.equals(whole)).toBe(true);
    const part = await get({ range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.body.equals(whole.subarray(10, 20))).toBe(true);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${whole.length}`);
    // Byte positions count from 0, so a range beginning at the length lies one past the last byte.
    expect((await get({ range: `bytes=${whole.length}-` })).status).toBe(416);
    // Of the three GETs only the first starts at byte 0; the ranges from 10 and from the end count
    // as continuations.
    expect((await test.app.lectures.findManaged(id))?.downloads).toBe(1);
  });

  it('answers HEAD and validators itself, and a resume of other bytes with the whole file', async () => {
    const { test, url, whole, get } = await published();
    const head = await test.app.inject({ method: 'HEAD', url: url.pathname + url.search });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(whole.length));
    const etag = String(head.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // A matching tag is answered before any bucket address is made, so this 304 comes from the
    // server for all three storages.
    expect((await get({ 'if-none-match': etag })).status).toBe(304);
    const resumed = await get({ range: 'bytes=100-', 'if-range': etag });
    expect(resumed.status).toBe(206);
    expect(resumed.body.equals(whole.subarray(100))).toBe(true);
    // The tag differs, so the range is dropped and the reply is a 200 with all the bytes, without
    // a redirect even for the directly readable bucket.
    const other = await get({ range: 'bytes=100-', 'if-range': '"other bytes"' });
    expect(other).toMatchObject({ status: 200, redirected: false });
    expect(other.body.equals(whole)).toBe(true);
  });
});
