/*
 * Checks with a stubbed global `fetch` that a request holds back reading the body until its
 * `readAfter` promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../fake/fake-clock';
import { FetchHttp } from './fetch-http';

describe('FetchHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the body only once readAfter settles', async () => {
    const text = vi.fn(async () => '{"files":[]}');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, headers: new Headers({ ETag: 'W/"a"' }), text })),
    );
    // The promise executor runs at once, so `open` is set before it is called below.
    let open!: () => void;
    const readAfter = new Promise<void>((resolve) => (open = resolve));
    const reply = new FetchHttp().request({
      url: 'http://127.0.0.1/api/files',
      method: 'GET',
      headers: {},
      timeoutMs: 30_000,
      readAfter,
    });
    // Lets the stubbed fetch answer first; without this the next check would pass before the
    // request had reached its wait.
    await flushPromises();
    expect(text).not.toHaveBeenCalled();
    open();
    expect(await reply).toEqual({ status: 200, text: '{"files":[]}', headers: { etag: 'W/"a"' } });
  });
});
