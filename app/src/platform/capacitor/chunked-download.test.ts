/*
 * Runs chunkedDownload against an in-memory phone and server, where a file is just its byte count.
 * The tests cover resuming a kept part, restarting when the validator differs, and failing on a
 * wrong chunk length or an abort. The requested ranges are recorded, so they show what was fetched
 * as well as what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { TransferReply } from '../ports/file-transfer';
import type { ChunkDevice } from './chunked-download';
import { CHUNK_BYTES, chunkedDownload } from './chunked-download';

/**
 * Two full chunks and a 100-byte rest, 8388708 bytes, so a download from zero takes three
 * requests.
 */
const SIZE = 2 * CHUNK_BYTES + 100;

/** A phone whose files are byte counts and a server holding a recording of SIZE bytes. */
function phone(etag = '"a"') {
  const files = new Map<string, number>();
  const ranges: string[] = [];
  const device: ChunkDevice = {
    probe: () => Promise.resolve({ status: 200, etag, length: SIZE }),
    fetchTo: ({ path, headers, onBytes }) => {
      const range = headers['Range'] ?? '';
      ranges.push(range);
      const [from, to] = range.replace('bytes=', '').split('-').map(Number);
      // With a matching If-Range the reply is just the range, both ends included: 0-4194303 is
      // 4194304 bytes. Otherwise the whole recording comes back, as from a server whose file has
      // changed.
      const bytes = headers['If-Range'] === etag ? (to ?? 0) - (from ?? 0) + 1 : SIZE;
      onBytes(bytes);
      files.set(path, bytes);
      return Promise.resolve();
    },
    size: (path) => Promise.resolve(files.get(path) ?? 0),
    append: (to, from) => {
      files.set(to, (files.get(to) ?? 0) + (files.get(from) ?? 0));
      return Promise.resolve();
    },
    truncate: (path) => {
      files.set(path, 0);
      return Promise.resolve();
    },
    remove: (path) => {
      files.delete(path);
      return Promise.resolve();
    },
  };
  return { device, files, ranges };
}

describe('the phone download in byte ranges', () => {
  it('fetches only the chunks after a kept part with the same validator', async () => {
    const { device, files, ranges } = phone();
    files.set('part', CHUNK_BYTES + 10);
    const replies: TransferReply[] = [];
    await chunkedDownload(device, {
      url: 'u',
      path: 'part',
      resume: { offset: CHUNK_BYTES + 10, validator: '"a"' },
      onReply: (reply) => replies.push(reply),
    });
    expect(replies).toEqual([{ validator: '"a"', resumed: true }]);
    // The first range is a full chunk counted from the kept offset, not aligned to a multiple of
    // CHUNK_BYTES; the second holds the last 90 bytes.
    expect(ranges).toEqual([
      `bytes=${CHUNK_BYTES + 10}-${2 * CHUNK_BYTES + 9}`,
      `bytes=${2 * CHUNK_BYTES + 10}-${SIZE - 1}`,
    ]);
    // The single entry also proves that the chunk files were removed.
    expect([...files.entries()]).toEqual([['part', SIZE]]);
  });

  it('starts over from an empty file when the recording changed', async () => {
    const { device, files, ranges } = phone('"b"');
    files.set('part', 500);
    await chunkedDownload(device, { url: 'u', path: 'part', resume: { offset: 500, validator: '"a"' } });
    expect(ranges[0]).toBe(`bytes=0-${CHUNK_BYTES - 1}`);
    // Had the 500 old bytes been kept, the part would end up at SIZE + 500.
    expect(files.get('part')).toBe(SIZE);
  });

  it('fails on a chunk of the wrong length, and at once when aborted', async () => {
    const changing = phone();
    // This fetch ignores the range and stores all SIZE bytes where 4194304 were asked for, so the
    // length check rejects before anything is appended.
    changing.device.fetchTo = ({ path }) => {
      changing.files.set(path, SIZE);
      return Promise.resolve();
    };
    await expect(chunkedDownload(changing.device, { url: 'u', path: 'part' })).rejects.toEqual({
      exception: 'The recording changed during the download',
    });

    const stopped = phone();
    const controller = new AbortController();
    await expect(
      chunkedDownload(stopped.device, {
        url: 'u',
        path: 'part',
        signal: controller.signal,
        // The fake reports its bytes synchronously, so the abort comes while the first chunk is
        // being fetched, before the download listens for it; the signal's state has to be checked
        // as well.
        onProgress: ({ loaded }) => loaded >= CHUNK_BYTES && controller.abort(),
      }),
    ).rejects.toMatchObject({ exception: expect.stringContaining('AbortError') });
    expect(stopped.ranges).toHaveLength(1);
    // The chunk in flight is dropped; only whole chunks reach the part.
    expect(stopped.files.get('part')).toBe(0);
  });
});
