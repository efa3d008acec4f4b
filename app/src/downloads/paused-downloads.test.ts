/*
 * Drives a download store on a fake platform through an interruption and checks what is kept and
 * when it goes on. The interrupted() helper breaks a real download partway, while the table of
 * networks plants a part file directly, so both routes to a paused download are covered. Whether a
 * resumption happened is read from the number it returns and from the transfers the fake recorded,
 * and an empty alert list shows that no question was asked.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/fake/fake-clock';
import type { ConnectionType } from '../platform/ports/network';
import type { FakeMedia } from '../platform/fake/fake-transfer';
import { DIR, MB, downloadEnv } from '../testing/fake-download-env';
import { partName } from './download-location';
import { DownloadStore } from './download-store';

const recording: FakeMedia = { content: 'x'.repeat(1000), etag: '"rec-1"' };

/** A lecture of 1000 bytes whose download broke after 540 of them. */
async function interrupted(network: ConnectionType = 'wifi') {
  const env = await downloadEnv({ network, file: { size: 1000, localCoverUrl: undefined } });
  const result = env.store.downloadLecture(env.file);
  // The download rejects while the steps below still run; this handler keeps that from counting as
  // an unhandled rejection before the await further down.
  result.catch(() => undefined);
  await flushPromises();
  env.platform.transfer!.find('.mp3').serve(recording, 540);
  await result.catch(() => undefined);
  await flushPromises();
  return env;
}

describe('paused downloads', () => {
  it('say how much an interrupted download kept, also after a restart', async () => {
    const env = await interrupted('none');
    // 540 of 1000 bytes gives floor(100 * 540 / 1000) = 54.
    expect(env.shown()).toMatchObject({ kept: 54 });
    expect(env.shown().pending).toBeUndefined();

    // A new run knows only the part file; nothing goes on while there is no connection.
    const restarted = new DownloadStore(env.ctx);
    expect(await restarted.resumePaused('start')).toBe(0);
    // The percent is known although nothing was resumed, because resuming measures the parts
    // before it asks for the connection.
    expect(restarted.download(env.file).kept).toBe(54);
  });

  it('go on by themselves on Wi-Fi, from where they stopped, without a question', async () => {
    const env = await interrupted();
    expect(await env.store.resumePaused('connection back')).toBe(1);
    await flushPromises();
    const audio = env.platform.transfer!.transfers.at(-1)!;
    expect(audio.resume).toEqual({ offset: 540, validator: '"rec-1"' });
    audio.serve(recording);
    await flushPromises();
    expect(env.shown()).toMatchObject({ downloaded: true });
    expect(env.shown().kept).toBeUndefined();
    expect(env.alerts).toEqual([]);
  });

  // With 100 MB listed, 540 kept bytes count as the minimum of 1 percent, so 99 MB are left and
  // the download waits. With 1000 bytes, 54 percent is kept and about 460 bytes are left, which
  // may go on over cellular.
  it.each([
    ['off Wi-Fi, when what is left is above the size the question is asked above', 'cellular', 100 * MB, 0],
    ['off Wi-Fi, when what is left is small', 'cellular', 1000, 1],
    ['without a connection', 'none', 1000, 0],
  ] as const)('go on %s', async (_what, network, size, resumed) => {
    const env = await downloadEnv({ network, file: { size, localCoverUrl: undefined } });
    await env.store.ensureDownloadDir();
    env.platform.files!.put(DIR + partName('12', '"rec-1"'), 'x'.repeat(540));
    const before = env.platform.transfer!.transfers.length;
    expect(await env.store.resumePaused('foreground')).toBe(resumed);
    await flushPromises();
    expect(env.platform.transfer!.transfers.length - before).toBe(resumed);
    expect(env.alerts).toEqual([]);
  });

  it('leave nothing to go on with once cancelled or removed', async () => {
    const env = await interrupted('none');
    await env.store.removeDownload(env.file);
    expect(env.shown().kept).toBeUndefined();
    // With Wi-Fi back, the 0 below can only come from there being nothing left to resume, not from
    // the network.
    env.platform.network.connectionType = 'wifi';
    await env.store.removeParts();
    expect(await env.store.resumePaused('connection back')).toBe(0);
  });
});
