/*
 * Runs a real `UploadQueue` through the step after the upload, where `finish` may be refused and
 * tried again. The uploader succeeds at once and the clock only records the waits asked of it, so
 * each case compares the final state, the value returned and the exact list of waits.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/requests/server-request';
import type { Uploader } from '../../platform/ports/uploader';
import { UploadQueue } from './upload-queue';

/** Every upload is in at once, as upload-1, upload-2, … */
const instantUploader: Uploader = {
  start: (() => {
    // One counter serves all the cases, so a file sent a second time would get another id and show
    // up in `asked`.
    let n = 0;
    return () => ({ done: Promise.resolve(`upload-${++n}`), stop: async () => undefined });
  })(),
};

function queueWithClock() {
  const waits: number[] = [];
  const clock = {
    setTimeout: (callback: () => void, milliseconds: number) => {
      waits.push(milliseconds);
      // The callback runs as a microtask, so even the full 30 seconds of waits take no real time.
      queueMicrotask(callback);
      return waits.length;
    },
  };
  const queue = new UploadQueue({ uploader: instantUploader, endpoint: '/up', token: () => 't' }, clock);
  return { queue, waits };
}

const file = { file: new Uint8Array(4), name: 'talk.wav', size: 4 };
const refusal = (status: number) => new RequestError('/api/admin/recordings', status, '');

describe('what a finished upload becomes, across a server restart', () => {
  it.each([
    ['a closing server (503), then the draft', [503], 'done', [1000]],
    ['no answer twice, then the draft', [0, 0], 'done', [1000, 2000]],
    ['a refusal (409): no second try', [409], 'failed', []],
    [
      'no answer for longer than a restart takes',
      [0, 0, 0, 0, 0, 0],
      'failed',
      [1000, 2000, 4000, 8000, 15_000],
    ],
  ])('%s', async (_case, failures, state, waited) => {
    const { queue, waits } = queueWithClock();
    const asked: string[] = [];
    const left = [...failures];
    const value = await queue.send(file, async (upload) => {
      asked.push(upload);
      // Status 0 is a failure too, so the end of the list is told by `undefined`, not by a falsy
      // value.
      const status = left.shift();
      if (status !== undefined) throw refusal(status);
      return { value: 'draft', outcome: 'Draft: Talk' };
    });
    expect(queue.items[0]?.state).toBe(state);
    expect(value).toBe(state === 'done' ? 'draft' : null);
    // Six failures give five waits: the try after the 15 000 ms wait is the last, and its error
    // ends the upload.
    expect(waits).toEqual(waited);
    // Each try makes the same upload into the recording; the file is not sent again.
    expect(new Set(asked).size).toBe(1);
  });
});
