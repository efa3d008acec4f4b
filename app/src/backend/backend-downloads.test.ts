/*
 * Runs the backend's download commands against a whole app core on a fake phone, where transfers
 * end only when a test makes them succeed or fail. Each test builds its own phone, so no state
 * passes between them. Promises are flushed between steps, because downloads are started without
 * being awaited and move on in queued promise work.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/fake/fake-clock';
import { fakeLecture } from '../testing/fake-lectures';
import { createFakePlatform } from '../platform/fake/fake-platform';
import { createAppCore } from './app-core';

/** The backend on a fake phone with three starred lectures and one plain one. */
async function phone() {
  const platform = createFakePlatform('android');
  const core = await createAppCore(platform, { serverBase: 'http://archive', appVersion: '1.0' });
  const backend = core.backend;
  const alerts: string[] = [];
  // An alert without a message still adds an entry, so checks on this list count every alert
  // presented.
  core.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message ?? ''));
  // Lectures 4 and 5 each miss one condition for the starred batch: 4 has no star, and 5 is
  // already on the device. That leaves 1, 2 and 3.
  backend.appConfig.files.push(
    ...[1, 2, 3].map((id) => fakeLecture(id, { isFav: true })),
    fakeLecture(4),
    fakeLecture(5, { isFav: true, downloaded: true }),
  );
  return { platform, backend, alerts, core };
}

describe('downloading from the backend', () => {
  it('fetches the starred lectures not on the device and shows only the first failure of the batch', async () => {
    const { platform, backend, alerts } = await phone();
    const starred = backend.downloads.starredToDownload();
    expect(starred.map((file) => file.id)).toEqual([1, 2, 3]);
    backend.downloads.downloadFiles(starred);
    await flushPromises();
    for (const transfer of platform.transfer!.transfers) transfer.fail({ http_status: 503 });
    await flushPromises();
    // Lecture 3 fails after a further flush, so its error arrives when the earlier ones have
    // already been handled.
    platform.transfer!.find('/3.mp3').fail({ http_status: 503 });
    await flushPromises();
    // The exact list also shows that no address was tried twice after its 503.
    expect(platform.transfer!.transfers.map((t) => t.url)).toEqual(
      [1, 2, 3].map((id) => `http://media/${id}.mp3`),
    );
    // Three transfers failed, yet one alert was shown.
    expect(alerts).toHaveLength(1);
  });

  it('keeps a cancel quiet', async () => {
    const { backend, alerts } = await phone();
    const file = backend.files[0]!;
    backend.downloads.downloadFile(file);
    await flushPromises();
    backend.downloads.cancelDownload(file);
    await flushPromises();
    expect(alerts).toEqual([]);
    // A cancelled download must also leave no pending mark on the lecture.
    expect(backend.downloads.download(file).pending).toBeUndefined();
  });

  it('keeps the transcript of a lecture downloaded without the listener, for offline use', async () => {
    const { platform, backend, core } = await phone();
    const file = fakeLecture(6, { transcriptUrl: 'http://media/6/transcript', transcriptVersion: 2 });
    backend.appConfig.files.push(file);
    // Only the transcript's address gets an answer; any other request gets a 404.
    platform.http.handler = ({ url }) =>
      url === 'http://media/6/transcript'
        ? { status: 200, text: JSON.stringify({ cues: [{ startMs: 0, endMs: 900, text: 'Bees.' }] }) }
        : { status: 404, text: '' };
    // As up next's automatic downloads fetch it: through the store, with no one looking at it.
    void core.downloads.downloadWithoutQuestion([file]);
    await flushPromises();
    // The finished transfer makes the store announce the lecture as downloaded, and the core
    // passes that on to the transcript library. Nothing in this test asks for the transcript
    // directly.
    platform.transfer!.find('/6.mp3').succeed('audio');
    await flushPromises();
    expect(file.downloaded).toBe(true);
    // The kept file's name carries the lecture's id and transcript version: id 6 with version 2
    // gives 6.v2.json.
    const kept = [...(platform.files?.files.keys() ?? [])].filter((path) => path.includes('transcripts/'));
    expect(kept.map((path) => path.split('/').pop())).toContain('6.v2.json');
  });
});
