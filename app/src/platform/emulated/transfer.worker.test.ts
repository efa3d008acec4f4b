/*
 * Drives the transfer worker through its messages alone and checks what ends up in the file and
 * when the file is closed. A test chooses the reply and, where it matters, holds back the opening
 * of the file, then sends a request and waits for the done or failed news with its id. Posted news
 * and closes of the file go into one event log, which makes their order testable. The worker
 * module is loaded once, while the logs and the file are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerNews, WorkerRequest } from './transfer-jobs';

// The worker runs here on stand-ins for its globals: a scope that records what it posts, an OPFS
// directory whose one file records writes and closes, and a fetch that serves a small recording.
const events: string[] = [];
const news: WorkerNews[] = [];
const scope: {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(n: WorkerNews): void;
} = {
  onmessage: null,
  postMessage: (item) => {
    news.push(item);
    events.push(item.kind);
  },
};
let fileBytes: number[] = [];
const handle = {
  write: (data: Uint8Array, { at }: { at: number }) => {
    data.forEach((byte, i) => (fileBytes[at + i] = byte));
    return data.byteLength;
  },
  truncate: (size: number) => {
    fileBytes = fileBytes.slice(0, size);
  },
  close: () => events.push('close'),
};
const directory = {
  getDirectoryHandle: () => Promise.resolve(directory),
  // fileOpens is read when the worker asks for the file, so a test has to replace it before it
  // sends the job.
  getFileHandle: () => fileOpens.then(() => ({ createSyncAccessHandle: () => Promise.resolve(handle) })),
};
/** Settles when the stand-in file may open: a test holds it back to open after the reply. */
let fileOpens: Promise<void> = Promise.resolve();
const RECORDING = Uint8Array.from({ length: 100 }, (_, i) => i);
let serve: (headers: Headers) => Response;

function send(request: WorkerRequest): void {
  scope.onmessage?.({ data: request } as MessageEvent<WorkerRequest>);
}

/**
 * Polls until the job has ended: waitFor calls again as long as the callback throws. Matching on
 * kind skips the reply and progress news that come first.
 */
async function ended(id: number): Promise<WorkerNews> {
  await vi.waitFor(() => {
    if (!news.some((n) => n.id === id && (n.kind === 'done' || n.kind === 'failed')))
      throw new Error('running');
  });
  return news.find((n) => n.id === id && (n.kind === 'done' || n.kind === 'failed'))!;
}

// The globals must be in place before the import, because the worker reads self and installs its
// onmessage while its module loads. A static import would run ahead of the stubs.
beforeAll(async () => {
  vi.stubGlobal('self', scope);
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(directory) } });
  // The signal is ignored, so an abort takes effect only through the worker's own waiting. A serve
  // that throws does so inside the worker's try around fetch, so it counts as a failed request.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
    Promise.resolve(serve(new Headers(init.headers))),
  );
  await import('./transfer.worker');
});

beforeEach(() => {
  events.length = 0;
  news.length = 0;
  fileBytes = [];
  fileOpens = Promise.resolve();
  serve = () => new Response(RECORDING, { headers: { 'Content-Length': '100', ETag: '"r1"' } });
});

const job = (id: number, resume?: { offset: number; validator: string }): WorkerRequest => ({
  kind: 'start',
  id,
  url: 'http://archive/media/1/audio',
  dirs: ['files', 'encdata'],
  name: '1.new.part',
  resume,
});

describe('the transfer worker', () => {
  it('closes the file before it reports the end, so the page never finds it locked', async () => {
    send(job(1));
    expect((await ended(1)).kind).toBe('done');
    expect(events.slice(-2)).toEqual(['close', 'done']);
    expect(fileBytes).toEqual([...RECORDING]);
  });

  it.each([
    ['a refused reply', () => new Response('gone', { status: 404 }), { http_status: 404 }],
    [
      'no reply at all',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { exception: 'TypeError: Failed to fetch' },
    ],
  ])(
    'closes a file still opening when %s ends the transfer, before reporting it',
    async (_, reply, failure) => {
      let open = () => undefined as void;
      fileOpens = new Promise((resolve) => (open = resolve));
      serve = reply;
      send(job(4));
      // One turn of the timer queue lets the failed reply get as far as it can. The job must still
      // be waiting then, since the file would otherwise open, and be locked, after the end was
      // reported.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(events).not.toContain('failed');
      open();
      expect(await ended(4)).toMatchObject({ kind: 'failed', failure });
      expect(events.slice(-2)).toEqual(['close', 'failed']);
    },
  );

  it('ends an aborted transfer whose file is still opening, and closes the file when it opens', async () => {
    let open = () => undefined as void;
    fileOpens = new Promise((resolve) => (open = resolve));
    serve = () => new Response(new ReadableStream(), { headers: { ETag: '"r1"' } });
    send(job(5));
    await new Promise((resolve) => setTimeout(resolve, 0));
    send({ kind: 'abort', id: 5 });
    // The abort cuts the wait for the file short, so the job ends without a handle. The close
    // follows later, from the late open itself, which finds the transfer over.
    expect((await ended(5)).kind).toBe('failed');
    expect(events).not.toContain('close');
    open();
    await vi.waitFor(() => expect(events.slice(-1)).toEqual(['close']));
  });

  it('asks for the rest with Range and If-Range and appends it after the kept bytes', async () => {
    // 60 kept bytes and two stray ones past the resume offset. The worker truncates to 60 and
    // writes the reply's 40 bytes at 60 to 99, which makes 100 again.
    fileBytes = [...RECORDING.slice(0, 60), 255, 255];
    let asked: Headers | undefined;
    serve = (headers) => {
      asked = headers;
      return new Response(RECORDING.slice(60), {
        status: 206,
        headers: { 'Content-Range': 'bytes 60-99/100', 'Content-Length': '40', ETag: '"r1"' },
      });
    };
    send(job(2, { offset: 60, validator: '"r1"' }));
    expect((await ended(2)).kind).toBe('done');
    expect(asked?.get('Range')).toBe('bytes=60-');
    expect(asked?.get('If-Range')).toBe('"r1"');
    expect(news.find((n) => n.kind === 'reply')).toMatchObject({ validator: '"r1"', resumed: true });
    expect(fileBytes).toEqual([...RECORDING]);
  });

  it('fails a broken-off body after closing the file, keeping what arrived', async () => {
    // The header announces 100 bytes but the body ends normally after 30, so only the worker's own
    // count shows that something is lacking.
    serve = () =>
      new Response(RECORDING.slice(0, 30), { headers: { 'Content-Length': '100', ETag: '"r1"' } });
    send(job(3));
    expect(await ended(3)).toMatchObject({
      kind: 'failed',
      failure: { exception: 'Error: Received 30 of 100 bytes' },
    });
    expect(events.slice(-2)).toEqual(['close', 'failed']);
    expect(fileBytes).toHaveLength(30);
  });
});
