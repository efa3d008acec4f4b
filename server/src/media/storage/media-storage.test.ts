/*
 * Runs one set of checks against both the folder and the bucket storage, so the two keep the same
 * contract, then checks the bucket's presigned addresses separately. The bucket tests share one
 * local S3 server, started before the tests and closed after them. Each shared test builds its own
 * storage, usually through a helper that has already stored one recording.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalS3, type LocalS3 } from '../../testing/local-s3';
import { BucketStorage } from './bucket-storage';
import { FolderStorage } from './folder-storage';
import type { MediaStorage } from './media-storage';

/**
 * The values repeat only every 251 bytes, so a range read that is off by a few bytes gives
 * different content and fails.
 */
const AUDIO = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 251));

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

/**
 * Factories, not instances: this table is read while tests are being collected, before beforeAll
 * has set `s3`.
 */
const storages: [string, () => MediaStorage][] = [
  ['the folder', () => new FolderStorage(mkdtempSync(join(tmpdir(), 'sarvel-store-')))],
  ['the bucket', () => new BucketStorage(s3.bucket())],
];

describe.each(storages)('%s', (_name, make) => {
  // Stores without `move`, so `source` is still on disk afterwards; the move test below relies on
  // that.
  async function stored(): Promise<{ storage: MediaStorage; source: string }> {
    const storage = make();
    await storage.ensure();
    const source = join(mkdtempSync(join(tmpdir(), 'sarvel-src-')), 'talk.wav');
    writeFileSync(source, AUDIO);
    await storage.putFile('abc.wav', source, 'audio/wav');
    return { storage, source };
  }

  it('stores a file and reads it whole and by byte ranges', async () => {
    const { storage } = await stored();
    expect(await buffer(await storage.read('abc.wav'))).toEqual(AUDIO);
    // The span's end is inclusive and subarray's is not, so 10 to 19 matches subarray(10, 20), ten
    // bytes.
    expect(await buffer(await storage.read('abc.wav', { start: 10, end: 19 }))).toEqual(
      AUDIO.subarray(10, 20),
    );
    expect(await buffer(await storage.read('abc.wav', { start: 4990, end: 4999 }))).toEqual(
      AUDIO.subarray(4990),
    );
    const info = await storage.stat('abc.wav');
    expect(info?.size).toBe(5000);
    expect(info?.etag).toMatch(/^"[^"]+"$/);
  });

  it('gives replaced bytes another validator, and sums what it holds', async () => {
    const { storage } = await stored();
    const before = await storage.stat('abc.wav');
    // The folder's validator combines size with the modification time in milliseconds; the pause
    // lets that time advance, besides the size going from 5000 to 11.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await storage.putBytes('abc.wav', Buffer.from('other bytes'), 'audio/wav');
    await storage.putBytes('abc.jpg', Buffer.alloc(100), 'image/jpeg');
    const after = await storage.stat('abc.wav');
    expect(after?.size).toBe(11);
    expect(after?.etag).not.toBe(before?.etag);
    // 11 + 100: the replaced 5000 bytes must no longer count, and a leftover partial file in the
    // folder would raise the sum.
    expect(await storage.usage()).toBe(111);
  });

  it('removes a file: no stat, no bytes, and a second removal is no error', async () => {
    const { storage } = await stored();
    await storage.remove('abc.wav');
    expect(await storage.stat('abc.wav')).toBeUndefined();
    // The folder's read waits for the file to open, so a missing file rejects here instead of
    // failing later in the stream.
    await expect(storage.read('abc.wav')).rejects.toThrow();
    await storage.remove('abc.wav');
  });

  it('takes over a source it may move, and refuses names that are not plain', async () => {
    const { storage, source } = await stored();
    await storage.putFile('moved.wav', source, 'audio/wav', { move: true });
    expect((await storage.stat('moved.wav'))?.size).toBe(5000);
    // The bucket's putBytes is not async itself; the name check runs inside its async `put`, so
    // the error still arrives as a rejection.
    await expect(storage.putBytes('../escape.wav', AUDIO, 'audio/wav')).rejects.toThrow(
      /Not a media file name/,
    );
    await expect(storage.stat('a/b.wav')).rejects.toThrow(/Not a media file name/);
  });
});

describe('direct addresses', () => {
  // Months count from 0, so this is 15 January, matching the X-Amz-Date expected below.
  const now = Date.UTC(2025, 0, 15, 12, 0, 0);

  it('are none for the folder and for a bucket private to the server', async () => {
    const folder = new FolderStorage(mkdtempSync(join(tmpdir(), 'sarvel-store-')));
    expect(await folder.directAddress()).toBeUndefined();
    const privateBucket = new BucketStorage(s3.bucket('server'));
    expect(await privateBucket.directAddress('abc.wav', { now, lifetimeS: 900 })).toBeUndefined();
  });

  it('name one object of the bucket for reading, signed at the given time for the given lifetime', async () => {
    const settings = s3.bucket('direct');
    const storage = new BucketStorage(settings);
    await storage.putBytes('abc.wav', AUDIO, 'audio/wav');
    const address = new URL((await storage.directAddress('abc.wav', { now, lifetimeS: 900 })) ?? '');
    expect(address.origin).toBe(s3.endpoint);
    expect(address.pathname).toBe(`/${settings.bucket}/${settings.prefix}abc.wav`);
    expect(address.searchParams.get('X-Amz-Date')).toBe('20250115T120000Z');
    expect(address.searchParams.get('X-Amz-Expires')).toBe('900');
    // With only the host signed, a client can add a Range header without invalidating the
    // signature.
    expect(address.searchParams.get('X-Amz-SignedHeaders')).toBe('host');
  });

  it('serve byte ranges until they expire', async () => {
    const storage = new BucketStorage(s3.bucket('direct'));
    await storage.putBytes('abc.wav', AUDIO, 'audio/wav');
    // The local server checks no signature, but it does check the expiry.
    const fresh = await storage.directAddress('abc.wav', { now: Date.now(), lifetimeS: 900 });
    const reply = await fetch(fresh ?? '', { headers: { range: 'bytes=100-199' } });
    expect(reply.status).toBe(206);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(AUDIO.subarray(100, 200));
    // Signed 901 seconds ago for 900 seconds, so it ran out one second ago.
    const stale = await storage.directAddress('abc.wav', { now: Date.now() - 901_000, lifetimeS: 900 });
    expect((await fetch(stale ?? '')).status).toBe(403);
  });
});
