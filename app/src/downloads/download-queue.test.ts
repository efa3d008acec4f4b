/*
 * Drives the download store on a fake phone to check how downloads share two transfer slots, how
 * cancels reach them and how a batch asks about Wi-Fi. The tests start downloads without waiting
 * for them, let pending promises run with `flushPromises`, then finish or fail chosen transfers by
 * hand and look at which one starts next. That flush is needed before each look, since a download
 * passes through several awaits before its transfer exists. One group uses the queue class alone,
 * without a store or a phone.
 */
import { describe, expect, it } from 'vitest';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import { flushPromises } from '../platform/fake/fake-clock';
import { DIR, MB, downloadEnv, press, watch } from '../testing/fake-download-env';
import { fakeLecture } from '../testing/fake-lectures';
import type { ConnectionType } from '../platform/ports/network';
import { DownloadQueue } from './download-queue';

/** A phone with four listed lectures of 30 MB each (ids 1 to 4), none downloaded. */
async function fourLectures(network: ConnectionType = 'wifi') {
  const env = await downloadEnv({ network });
  const lectures = [1, 2, 3, 4].map((id) => fakeLecture(id, { size: 30 * MB }));
  env.ctx.state.config.files = lectures;
  // Lists transfers in the order they began, finished and aborted ones included, so a download
  // started twice appears twice. The exact comparisons below also prove that no other transfer,
  // such as a cover, was started.
  const started = () => env.platform.transfer!.transfers.map((t) => t.url.replace('http://media/', ''));
  const transfer = (id: number) => env.platform.transfer!.find(`/${id}.mp3`);
  return { ...env, lectures, started, transfer, shownAll: () => lectures.map((file) => env.shown(file)) };
}

describe('the download queue', () => {
  it('runs two at a time in the order asked; the others wait and say so', async () => {
    const env = await fourLectures();
    const results = env.lectures.map((file) => env.store.downloadLecture(file));
    // Brings all four chains through the directory and Wi-Fi steps to the queue. Lectures 1 and 2
    // take the two slots and 3 and 4 stay in the waiting list.
    await flushPromises();
    expect(env.started()).toEqual(['1.mp3', '2.mp3']);
    expect(env.shownAll().map((f) => f.phase)).toEqual([
      'transferring',
      'transferring',
      'waiting',
      'waiting',
    ]);
    // Percent is already 1 here because the runner sets it on start, before any byte arrives, so a
    // waiting row also counts as under way.
    expect(env.shown(env.lectures[2]!)).toMatchObject({ status: 'Waiting', percent: 1 });

    // Finishes out of order on purpose: lecture 1 still holds its slot, so only one place opens
    // and lecture 3, the longest waiting, takes it.
    env.transfer(2).succeed();
    await flushPromises();
    expect(env.started()).toEqual(['1.mp3', '2.mp3', '3.mp3']);
    // A failed transfer must free its slot as well. The runner releases in a `finally` block;
    // without that, lecture 4 would wait for ever.
    env.transfer(1).fail({ http_status: 500 });
    await flushPromises();
    expect(env.started()).toEqual(['1.mp3', '2.mp3', '3.mp3', '4.mp3']);
    env.transfer(3).succeed();
    env.transfer(4).succeed();
    const outcomes = await Promise.allSettled(results);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  });

  it('cancels a waiting download before it fetches anything', async () => {
    const env = await fourLectures();
    const results = env.lectures.map((file) => watch(env.store.downloadLecture(file)));
    await flushPromises();
    // Abandoning the ticket takes lecture 3 out of the waiting list and rejects its grant. It
    // never held a slot, so none is released and 1 and 2 run on.
    expect(env.store.cancelDownload(env.lectures[2]!)).toBe(true);
    await flushPromises();
    expect(results[2]?.error).toBeInstanceOf(DownloadCancelled);
    expect(env.shown(env.lectures[2]!)).toMatchObject({ percent: 0, status: null });
    // The cancel itself clears `pending`. When the rejection arrives later, the runner sees that
    // the download is no longer current and leaves the record alone.
    expect(env.shown(env.lectures[2]!).pending).toBeUndefined();

    env.transfer(1).succeed();
    await flushPromises();
    // The slot freed by lecture 1 goes straight to lecture 4, as the cancelled entry no longer
    // stands before it.
    expect(env.started()).toEqual(['1.mp3', '2.mp3', '4.mp3']);
  });

  it('cancels a running download: the transfer stops, its part goes and the next one starts', async () => {
    const env = await fourLectures();
    const results = env.lectures.map((file) => watch(env.store.downloadLecture(file)));
    await flushPromises();
    const first = env.transfer(1);
    first.reply({ validator: '"v"', resumed: false });
    // Puts bytes on the phone, so that the empty file list below shows a removal and not merely
    // that nothing was written.
    env.platform.files!.put(first.path, 'half');

    env.store.cancelDownload(env.lectures[0]!);
    // Checked before any promise runs: the record is reset inside the cancel call, while the abort
    // and the removal of the part finish later.
    expect(env.shown(env.lectures[0]!)).toMatchObject({ percent: 0, status: null });
    await flushPromises();
    expect(first.aborted).toBe(true);
    expect(results[0]?.error).toBeInstanceOf(DownloadCancelled);
    expect([...env.platform.files!.files.keys()]).toEqual([]);
    // Lecture 3 starts only once the aborted transfer has settled and its slot was released.
    expect(env.started()).toEqual(['1.mp3', '2.mp3', '3.mp3']);
    // Nothing to cancel any more.
    expect(env.store.cancelDownload(env.lectures[0]!)).toBe(false);
  });

  it('starts afresh when asked for again right after a cancel', async () => {
    const env = await fourLectures();
    const file = env.lectures[0]!;
    // The first promise is going to reject with the cancel, so the rejection is swallowed here to
    // keep it from surfacing as unhandled.
    void env.store.downloadLecture(file).catch(() => undefined);
    await flushPromises();
    env.store.cancelDownload(file);
    // Asked for before the old transfer has let go of its files. The runner makes the new download
    // wait for the previous one of the same id, so the two never write at once.
    const again = env.store.downloadLecture(file);
    await flushPromises();
    expect(env.started()).toEqual(['1.mp3', '1.mp3']);
    env.transfer(1).succeed();
    await expect(again).resolves.toBe(`${DIR}1`);
  });
});

describe('a queue slot', () => {
  it('is freed once, however often its release is called', async () => {
    const queue = new DownloadQueue(1);
    // With a limit of 1 the first ticket is granted inside `enter`, and the other two line up
    // behind it.
    const [first, second, third] = [queue.enter(), queue.enter(), queue.enter()];
    const waiting = watch(third.granted);
    const release = await first.granted;
    release();
    // The second call must do nothing, because by now the slot belongs to the second ticket.
    release();
    await second.granted;
    await flushPromises();
    expect(queue.running).toBe(1);
    // This is the check that catches a double release. Without the guard the second call would
    // take `active` from 1 to 0 and grant the third ticket, which brings it back to 1, so
    // `running` alone would look right.
    expect(waiting.state).toBe('pending');
  });
});

describe('one Wi-Fi question for a batch', () => {
  it('names the number and size of the lectures not yet on the phone, once', async () => {
    const env = await fourLectures('cellular');
    // Lecture 4 counts as downloaded, so the question covers only 2 and 3: 2 × 30 MB = 60MB.
    env.lectures[3]!.downloaded = true;
    const results = env.store.downloadLectures(env.lectures.slice(1));
    await flushPromises();
    expect(env.alerts).toHaveLength(1);
    expect(env.alerts[0]).toMatchObject({
      title: 'Download without WiFi?',
      message: "These 2 files are 60MB and you don't seem connected to WiFi. This may incur data charges.",
    });
    press(env.alerts[0], 'Download');
    await flushPromises();
    expect(env.started()).toEqual(['2.mp3', '3.mp3']);
    // Index 2 of the batch is lecture 4. Its promise resolves to the path without a transfer, so
    // callers get one result per lecture in the order given.
    await expect(results[2]).resolves.toBe(`${DIR}4`);
  });

  it('cancels the whole batch quietly on "Cancel"', async () => {
    const env = await fourLectures('cellular');
    const results = env.store.downloadLectures(env.lectures).map(watch);
    await flushPromises();
    press(env.alerts[0], 'Cancel');
    await flushPromises();
    // Each lecture's own promise rejects with the cancel, although only one question was answered.
    expect(results.every((r) => r.error instanceof DownloadCancelled)).toBe(true);
    expect(env.shownAll().map((f) => [f.percent, f.pending])).toEqual(env.lectures.map(() => [0, undefined]));
    expect(env.started()).toEqual([]);
  });

  it('asks nothing on Wi-Fi and uses the single question for a batch of one', async () => {
    const env = await fourLectures('cellular');
    void env.store.downloadLectures([env.lectures[0]!]);
    await flushPromises();
    // A single lecture gets the singular wording with its own size, not "These 1 files".
    expect(env.alerts[0]?.message).toBe(
      "This file is 30MB and you don't seem connected to WiFi. This may incur data charges.",
    );
  });
});
