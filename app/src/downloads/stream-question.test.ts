/*
 * Asks a download store for a stream source under different networks and settings, and answers the
 * resulting question by pressing its buttons on a fake alert presenter. The source must resolve to
 * the encoded server address once streaming is allowed, and reject when the listener declines.
 */
import { describe, expect, it } from 'vitest';
import { deviceChoices } from '../core/state/device-choices';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { ConnectionType } from '../platform/ports/network';
import { downloadEnv, flushPromises, press, watch } from '../testing/fake-download-env';
import { STREAM_QUESTION_TITLE } from './stream-question';

describe('streaming off Wi-Fi', () => {
  it.each<[string, ConnectionType, boolean, boolean]>([
    ['on Wi-Fi: streams at once', 'wifi', true, false],
    ['on a cellular network with "Stream only on Wi-Fi": asks first', 'cellular', true, true],
    ['on a cellular network with it off: streams at once', 'cellular', false, false],
    ['without a connection: asks nothing, the player waits for one', 'none', true, false],
  ])('%s', async (_case, network, onlyOnWifi, asks) => {
    const env = await downloadEnv({ network });
    deviceChoices(env.ctx.state.store).set('streamOnlyOnWifi', onlyOnWifi);
    // Watched rather than awaited: when a question is shown, the promise stays pending until a
    // button is pressed, so awaiting it here would hang.
    const source = watch(env.store.streamSource(env.file));
    await flushPromises();
    // Comparing the whole list of titles also proves that no second question appeared.
    expect(env.alerts.map((alert) => alert.title)).toEqual(asks ? [STREAM_QUESTION_TITLE] : []);
    if (asks) press(env.alerts[0], 'Stream');
    await flushPromises();
    // The server's address as a whole, percent-encoded.
    expect(source).toEqual({ state: 'resolved', value: 'https://media.example/on%20patience.mp3' });
  });

  it('plays nothing when the listener says "Cancel", and says nothing more', async () => {
    const env = await downloadEnv({ network: 'cellular' });
    // The setting is left untouched here, so this case also depends on a fresh store asking on
    // cellular.
    const source = watch(env.store.streamSource(env.file));
    await flushPromises();
    press(env.alerts[0], 'Cancel');
    await flushPromises();
    expect(source.state).toBe('rejected');
    expect(source.error).toBeInstanceOf(DownloadCancelled);
    expect(env.alerts).toHaveLength(1);
  });
});
