/*
 * Checks that an interrupted download goes on from the bytes already on the phone, and when it
 * must begin again. Each test starts a download, lets the fake transfer serve part or all of a
 * recording, then looks at the file names left in the download directory and at what the next
 * attempt asks for. The link between two attempts is the part file: its size gives the offset and
 * its name the validator. Further tests cover a transfer that goes silent and a download removed
 * while it runs.
 */
import { describe, expect, it } from 'vitest';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import { flushPromises } from '../platform/fake/fake-clock';
import type { DownloadEnv } from '../testing/fake-download-env';
import { DIR, downloadEnv, watch } from '../testing/fake-download-env';
import type { FakeMedia } from '../platform/fake/fake-transfer';
import { partName } from './download-location';
import { STALLED } from './audio-transfer';

/** A recording of 1000 "bytes" whose every position differs from its neighbours. */
const recording: FakeMedia = {
  content: Array.from({ length: 1000 }, (_, i) => String.fromCharCode(65 + (i % 26))).join(''),
  etag: '"rec-1"',
};

/** Starts a download of the env's lecture and hands back its audio transfer. */
async function begin(env: DownloadEnv) {
  const result = env.store.downloadLecture(env.file);
  // Marks the rejection as handled, since a test may look at it only later. The promise handed
  // back still rejects for whoever awaits it.
  result.catch(() => undefined);
  await flushPromises();
  // A second `begin` in the same test has to get the new transfer here, not the one that already
  // ended.
  return { result, audio: env.platform.transfer!.find('.mp3') };
}

/**
 * Lists everything in the file store, so a leftover part or cover makes the exact comparisons
 * fail.
 */
const names = (env: DownloadEnv) =>
  [...env.platform.files!.files.keys()].map((p) => p.slice(DIR.length)).sort();

describe('resuming an interrupted download', () => {
  // The three breaks are the smallest part worth keeping, a middle one, and one with a single byte
  // missing.
  it.each([1, 400, 999])('asks only for the rest after a break at byte %i', async (breakAt) => {
    // Without a cover address the runner skips the cover, so the audio and its parts are the only
    // files to expect.
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    const first = await begin(env);
    expect(first.audio.serve(recording, breakAt)).toBe(breakAt);
    // The caller gets the transfer's own error: the runner unwraps it from `TransferStopped`
    // before throwing.
    await expect(first.result).rejects.toEqual({ exception: 'TypeError: network error' });
    // The row offers the download again; the part stays under the name of its validator.
    expect(env.shown().pending).toBeUndefined();
    expect(env.shown().phase).toBeUndefined();
    // The validator is written as hex, so its quotes do no harm in a file name: "rec-1" with its
    // quotes gives 12.v227265632d3122.part.
    expect(names(env)).toEqual([partName('12', '"rec-1"')]);

    const second = await begin(env);
    expect(second.audio.resume).toEqual({ offset: breakAt, validator: '"rec-1"' });
    // Only the missing bytes travel: after a break at 400 that is 1000 - 400 = 600.
    expect(second.audio.serve(recording)).toBe(recording.content.length - breakAt);
    await expect(second.result).resolves.toBe(`${DIR}12`);
    expect(names(env)).toEqual(['12']);
    // Neighbouring characters differ, so a byte lost or doubled where the two pieces meet would
    // show up here.
    expect(env.platform.files!.files.get(`${DIR}12`)).toBe(recording.content);
    expect(env.shown()).toMatchObject({ downloaded: true, percent: 0 });
  });

  it('starts over when the recording changed since the break', async () => {
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    const first = await begin(env);
    first.audio.serve(recording, 600);
    await first.result.catch(() => undefined);

    const changed: FakeMedia = { content: 'z'.repeat(700), etag: '"rec-2"' };
    const second = await begin(env);
    // The phone cannot know yet that the recording changed. It sends the old validator, and the
    // reply decides.
    expect(second.audio.resume?.validator).toBe('"rec-1"');
    // The new recording is served from its first byte: 300 arrive, where going on from 600 would
    // have left only 100 of the 700.
    expect(second.audio.serve(changed, 300)).toBe(300);
    await second.result.catch(() => undefined);
    // The kept bytes are now the new recording's, named after its validator.
    expect(names(env)).toEqual([partName('12', '"rec-2"')]);

    const third = await begin(env);
    expect(third.audio.resume).toEqual({ offset: 300, validator: '"rec-2"' });
    third.audio.serve(changed);
    await third.result;
    // The new content is all "z", so any byte left from the old recording would break the match.
    expect(env.platform.files!.files.get(`${DIR}12`)).toBe(changed.content);
  });

  it('keeps nothing when the reply had no validator to check a later range against', async () => {
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    const first = await begin(env);
    first.audio.serve({ content: recording.content }, 500);
    await first.result.catch(() => undefined);
    // With no validator a later attempt could not tell whether the rest belongs to the same
    // recording, so the 500 bytes are dropped.
    expect(names(env)).toEqual([]);
    const second = await begin(env);
    expect(second.audio.resume).toBeUndefined();
  });

  it('resumes from one kept part of a lecture and removes any other', async () => {
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    const kept = partName('12', '"rec-1"');
    env.platform.files!.put(DIR + kept, recording.content.slice(0, 400));
    // The two parts differ in size, so the offset of 400 below shows which one was used.
    env.platform.files!.put(DIR + partName('12', '"rec-0"'), 'x'.repeat(300));
    // Both parts are in place before the directory is prepared, as after a restart: no download of
    // this run wrote them.
    await env.store.ensureDownloadDir();
    const { result, audio } = await begin(env);
    expect(audio.resume).toEqual({ offset: 400, validator: '"rec-1"' });
    expect(names(env)).toEqual([kept]);
    audio.serve(recording);
    await expect(result).resolves.toBe(`${DIR}12`);
    expect(names(env)).toEqual(['12']);
  });

  it('starts over once when the kept part already holds the whole file', async () => {
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    env.platform.files!.put(DIR + partName('12', '"rec-1"'), recording.content);
    await env.store.ensureDownloadDir();
    const first = await begin(env);
    // The part holds all 1000 bytes, so a range from offset 1000 asks for nothing that exists,
    // which HTTP answers with 416.
    first.audio.fail({ http_status: 416 });
    await flushPromises();
    const retry = env.platform.transfer!.find('.mp3');
    expect(retry).not.toBe(first.audio);
    // The retry asks for the whole file. Resuming again would only earn the same 416.
    expect(retry.resume).toBeUndefined();
    retry.serve(recording);
    // The restart stays hidden from the caller: the promise of the first attempt is the one that
    // resolves.
    await expect(first.result).resolves.toBe(`${DIR}12`);
  });
});

describe('a download that receives nothing', () => {
  it('fails after 30 s without bytes, keeps its part, and offers the download again', async () => {
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    const { result, audio } = await begin(env);
    const outcome = watch(result);
    audio.reply({ validator: '"rec-1"', resumed: false });
    env.platform.files!.put(audio.path, recording.content.slice(0, 860));
    audio.progress({ loaded: 860, total: 1000 });
    await env.platform.clock.advance(20_000);
    // This report starts the 30 seconds again, even though the byte count is unchanged.
    audio.progress({ loaded: 860, total: 1000 });
    await env.platform.clock.advance(29_000);
    // 49 s have passed since the first report but only 29 s since the last, so the download is
    // still alive. One more second reaches the limit.
    expect(outcome.state).toBe('pending');

    await env.platform.clock.advance(1_000);
    await flushPromises();
    expect(audio.aborted).toBe(true);
    expect(outcome).toMatchObject({ state: 'rejected', error: STALLED });
    expect(env.shown().pending).toBeUndefined();
    // The store keeps the percentage as written; the screens decide what a failed download shows.
    expect(env.shown().percent).toBe(86);
    // A stall keeps the part just as a broken connection does, so the next attempt can go on from
    // it.
    expect(names(env)).toEqual([partName('12', '"rec-1"')]);
    env.ctx.reportError(outcome.error);
    expect(env.alerts.at(-1)?.message).toContain('nothing arrived for 30 seconds');
  });
});

describe('removing a download while it runs', () => {
  it('stops the transfer, removes the part, and a late report changes nothing', async () => {
    const env = await downloadEnv({ file: { localCoverUrl: undefined } });
    const { result, audio } = await begin(env);
    audio.reply({ validator: '"rec-1"', resumed: false });
    env.platform.files!.put(audio.path, 'half');
    audio.progress({ loaded: 10, total: 100 });
    // The first report always passes the progress gate, so 10 of 100 shows at once.
    expect(env.shown().percent).toBe(10);

    await env.store.removeDownload(env.file);
    // Moves past the 500 ms gate, so the late report is ignored because the download was removed
    // and not because it came too soon.
    await env.platform.clock.advance(600);
    audio.progress({ loaded: 50, total: 100 });
    expect(env.shown()).toMatchObject({ percent: 0, status: null, downloaded: false });
    expect(await result.catch((e: unknown) => e)).toBeInstanceOf(DownloadCancelled);
    expect(audio.aborted).toBe(true);
    // The removal takes the half-written part too, so a new download would start from nothing.
    expect(names(env)).toEqual([]);
  });
});
