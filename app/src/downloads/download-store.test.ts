/*
 * Drives a DownloadStore through downloads, the Wi-Fi question, removal and clean-up on a fake
 * platform whose files, transfers, alerts and clock the tests control. Each test builds its own
 * environment, so no state leaks between them. A typical test starts a download, flushes promises
 * until the fake transfer or alert exists, settles it by hand, and then checks the shown state,
 * the files, the log and the number of saves. The flush has to come before the transfer or alert
 * is looked up, because the store reaches that point through several awaited steps.
 */
import { describe, expect, it } from 'vitest';
import { NOT_IN_ARCHIVE } from '../core/log/plain-error-text';
import type { LectureFile } from '../core/state/app-config';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import { flushPromises } from '../platform/fake/fake-clock';
import type { DownloadEnv } from '../testing/fake-download-env';
import { DIR, MB, downloadEnv, downloadLecture, press, watch } from '../testing/fake-download-env';
import type { ConnectionType } from '../platform/ports/network';
import type { PlatformId } from '../platform/ports/phone-bridge';
import { storedState } from '../testing/stored-state';
import { downloadRoot, partName } from './download-location';
import { deviceChoices } from '../core/state/device-choices';

const setup = downloadEnv;
const lecture = downloadLecture;

/** Runs the download up to the point where the audio transfer has started. */
async function started(env: DownloadEnv) {
  const result = env.store.downloadLecture(env.file);
  // Marks a rejection as handled before the test gets round to awaiting it; otherwise a transfer
  // failed on purpose could surface as an unhandled rejection and fail the run. The returned
  // promise itself still rejects.
  result.catch(() => undefined);
  // Directory check, directory creation and the Wi-Fi rules are all asynchronous, so the transfer
  // can be found only after these have run.
  await flushPromises();
  return { result, audio: env.platform.transfer!.find('.mp3') };
}

describe('DownloadStore.downloadLecture', () => {
  it('fetches to a temporary name, moves the file into place and marks the lecture downloaded', async () => {
    const env = await setup();
    const { result, audio } = await started(env);
    const files = env.platform.files!;

    // The transfer gets the encoded address, with the space as %20, while the log lines checked
    // below carry the address as the lecture holds it.
    expect(audio.url).toBe('https://media.example/on%20patience.mp3');
    expect(audio.path).toBe(`${DIR}12.new.part`);
    expect(env.shown().status).toBe('Downloading...');
    expect(env.shown().percent).toBe(1);
    expect(env.logged()).toContain('begin download https://media.example/on patience.mp3');

    audio.succeed();
    expect(await result).toBe(`${DIR}12`);
    // The exact list proves two things: the part name is gone after the move, and the audio does
    // not wait for the cover, whose transfer is still unanswered here and so has left no 12.jpg.
    expect([...files.files.keys()]).toEqual([`${DIR}12`]);
    expect(env.shown()).toMatchObject({ downloaded: true, percent: 0, status: '' });
    expect(env.logged()).toContain('end download https://media.example/on patience.mp3');
    expect(env.saves()).toBe(1);
    expect(await env.store.resolvePlaybackSource(env.file)).toBe(`resolved:${DIR}12`);
  });

  it('saves the cover beside the audio, stores its lasting address and resolves it anew', async () => {
    const env = await setup();
    const { result, audio } = await started(env);
    env.platform.transfer!.find('12.jpg').succeed('picture');
    await flushPromises();
    expect(env.file.localCoverUrl).toBe(`${DIR}12.jpg`);
    expect(env.platform.files!.files.get(`${DIR}12.jpg`)).toBe('picture');

    audio.succeed();
    await result;
    expect(env.platform.transfer!.transfers).toHaveLength(2);
    // The stored state is read straight from the key-value data, so outstanding writes have to
    // land there first.
    await env.ctx.flushWrites();
    const stored = JSON.stringify(storedState(env.platform.keyValue.data));
    expect(stored).toContain(`"localCoverUrl":"${DIR}12.jpg"`);
    // A resolved address must not reach the saved state: resolveCover builds the path from the
    // directory and the id and resolves it again for each run.
    expect(stored).not.toContain('resolved:');
    expect(await env.store.resolveCover(env.file)).toBe(`resolved:${DIR}12.jpg`);
  });

  // A stored http(s) address is answered with coverUrl without looking at the disk, even though
  // the file is present in the first row. Anything else only signals that a cover was saved: the
  // dead blob address is ignored and the path rebuilt as 12.jpg. In the last row resolving that
  // path fails, which falls back to coverUrl.
  it.each([
    ['a web address', 'https://media.example/12.jpg', true, 'https://media.example/12.jpg'],
    ["an older build's dead object URL", 'blob:http://127.0.0.1/dead', true, `resolved:${DIR}12.jpg`],
    ['a saved cover that has gone', `${DIR}12.jpg`, false, 'https://media.example/12.jpg'],
  ])('resolves %s for the lock screen', async (_name, localCoverUrl, present, expected) => {
    const env = await setup({ file: { downloaded: true, localCoverUrl } });
    if (present) env.platform.files!.put(`${DIR}12.jpg`);
    expect(await env.store.resolveCover(env.file)).toBe(expected);
  });

  it('goes on with the audio when the cover fails', async () => {
    const env = await setup();
    const { result, audio } = await started(env);
    env.platform.transfer!.find('12.jpg').fail({ http_status: 404 });
    audio.succeed();
    await expect(result).resolves.toBe(`${DIR}12`);
    // With the web address in the record, resolveCover takes its http(s) branch and does not look
    // for a cover file that was not saved.
    expect(env.file.localCoverUrl).toBe('https://media.example/12.jpg');
  });

  it('lets two callers share one transfer and one outcome', async () => {
    const env = await setup();
    const first = env.store.downloadLecture(env.file);
    const second = env.store.downloadLecture(env.file);
    // Compares identity, not outcome: downloadLecture hands back the stored pending promise
    // itself. Making that method async would wrap it in a new promise and break this, as would
    // setting pending later than the first call's synchronous part.
    expect(second).toBe(env.shown().pending);
    await flushPromises();
    env.platform.transfer!.find('.mp3').succeed();
    expect(await Promise.all([first, second])).toEqual([`${DIR}12`, `${DIR}12`]);
    // Filtered by suffix because the cover has a transfer of its own.
    expect(env.platform.transfer!.transfers.filter((t) => t.url.endsWith('.mp3'))).toHaveLength(1);
  });

  it('yields the source of a downloaded lecture at once, without a transfer', async () => {
    const env = await setup({ file: { downloaded: true } });
    // No file was put in the store, so this also shows that the downloaded mark alone decides; a
    // mark without a file is left for cleanupDownloads to correct.
    expect(await env.store.downloadLecture(env.file)).toBe(`${DIR}12`);
    expect(env.platform.transfer!.transfers).toHaveLength(0);
  });

  it.each<[PlatformId, string]>([
    ['ios', 'fake://library-nosync/encdata/'],
    ['android', 'fake://files/encdata/'],
  ])('keeps the downloads of %s under %s', async (id, dir) => {
    const env = await setup({ id });
    expect(env.store.downloadDir()).toBe(dir);
    await env.store.ensureDownloadDir();
    expect([...env.platform.files!.dirs]).toEqual([dir]);
  });

  it('takes the "persistent" root on any other platform', () => {
    expect(downloadRoot('browser')).toBe('persistent');
  });

  it('fails with the transfer failure, clears the status and leaves no partial file', async () => {
    const env = await setup();
    const { result, audio } = await started(env);
    audio.progress({ loaded: 10, total: 100 });
    audio.fail({ http_status: 404 });
    await expect(result).rejects.toEqual({ http_status: 404 });
    // A failure clears the status but leaves the percentage at the last report, 10 of 100.
    // Cancelling, by contrast, puts it back to 0.
    expect(env.shown()).toMatchObject({ status: '', percent: 10 });
    expect(env.file.downloaded).toBeFalsy();
    expect(env.shown().pending).toBeUndefined();
    expect(env.platform.files!.files.size).toBe(0);

    env.ctx.reportError(await result.catch((e: unknown) => e));
    expect(env.alerts.at(-1)?.message).toBe(NOT_IN_ARCHIVE);
  });

  it('fails with the store error when the directory cannot be made, keeping the progress at 1', async () => {
    const env = await setup();
    env.platform.files!.failMakeDir = new Error('disk full');
    await expect(env.store.downloadLecture(env.file)).rejects.toThrow('disk full');
    expect(env.shown().percent).toBe(1);
    // Pending has to be cleared on failure too, or later calls would be handed the same rejected
    // promise instead of trying again.
    expect(env.shown().pending).toBeUndefined();
  });

  // The id is joined to the directory address to form the file path, so an empty id, a dot name or
  // one with either kind of slash would point at the directory itself or somewhere else.
  it.each(['', '.', '..', 'a/b', '..\\up'])(
    'refuses the unsafe id %j before anything is written',
    async (id) => {
      const env = await setup({ file: { id } });
      // Read without awaiting: a broken check would leave a transfer waiting, not a rejection.
      const outcome = watch(env.store.downloadLecture(env.file));
      await flushPromises();
      expect(outcome.state).toBe('rejected');
      expect(String(outcome.error)).toContain('not a plain file name');
      expect(env.platform.transfer!.transfers).toHaveLength(0);
      expect(env.platform.files!.dirs.size).toBe(0);
      // Undefined rather than 1 or 0: the id is checked before the lecture's download state is
      // touched.
      expect(env.shown().percent).toBeUndefined();
      // The same check throws directly here, whereas downloadLecture turns it into a rejected
      // promise.
      expect(() => env.store.playbackSource(env.file)).toThrow();
    },
  );
});

describe('download progress', () => {
  it('passes at most one report per 500 ms and never shows less than 1 during the transfer', async () => {
    const env = await setup({ file: { size: 52.4 * MB } });
    const { result, audio } = await started(env);
    const clock = env.platform.clock;
    const total = 52.4 * MB;

    audio.progress({ loaded: 0, total });
    expect(env.shown()).toMatchObject({ status: '0% of 52.4MB...', percent: 1 });
    // Only 300 ms after the first report, so the next one is dropped; the 201 ms added below make
    // 501, just past the limit.
    await clock.advance(300);
    audio.progress({ loaded: total * 0.37, total });
    expect(env.shown()).toMatchObject({ status: '0% of 52.4MB...', percent: 1 });
    await clock.advance(201);
    audio.progress({ loaded: total * 0.37, total });
    expect(env.shown()).toMatchObject({ status: '37% of 52.4MB...', percent: 37 });
    // Arrives in the same instant as the 37% report and is dropped, although it is the last one.
    // Completion therefore cannot depend on a 100% report: success itself resets the percentage to
    // 0.
    audio.progress({ loaded: total, total });
    expect(env.shown().percent).toBe(37);

    audio.succeed();
    await result;
    expect(env.shown().percent).toBe(0);
    // The trailing space keeps out the "begin download" and "end download" lines. One line per
    // report let through means the limit applies to the log as well.
    expect(env.logged().filter((line) => line.startsWith('download '))).toEqual([
      'download 0%',
      'download 37%',
    ]);
    expect(env.saves()).toBe(1);
  });

  it('shows "Downloading..." with the listed size when a report has no total', async () => {
    const env = await setup({ file: { size: 52.4 * MB } });
    const { audio } = await started(env);
    audio.progress({ loaded: 1000 });
    expect(env.shown()).toMatchObject({ status: 'Downloading... 52.4MB', percent: 1 });
  });
});

describe('the Wi-Fi question', () => {
  /** Asks above `askAbove` MB (20 unless chosen; 0 asks for every download). */
  function chooseAskAbove(env: DownloadEnv, askAbove: number): void {
    deviceChoices(env.ctx.state.store).set('askWithoutWifiAboveMB', askAbove);
  }

  // The rows fix the rounding of the size: 10.5 shows as the whole number 11, 9.94 and 1.4 keep
  // one decimal, and 3000 bytes, which would round to 0.0, shows as 0.1.
  it.each([
    [50 * MB, 20, '50'],
    [10.5 * MB, 5, '11'],
    [9.94 * MB, 5, '9.9'],
    [1.4 * MB, 0, '1.4'],
    [0.2 * MB, 0, '0.2'],
    [3000, 0, '0.1'],
  ])('asks about a file of %d bytes, asked above %d MB, as %s MB', async (size, askAbove, megabytes) => {
    const env = await setup({ network: 'cellular', file: { size } });
    chooseAskAbove(env, askAbove);
    void env.store.downloadLecture(env.file);
    await flushPromises();
    expect(env.alerts).toHaveLength(1);
    expect(env.alerts[0]).toMatchObject({
      title: 'Download without WiFi?',
      message: `This file is ${megabytes}MB and you don't seem connected to WiFi. This may incur data charges.`,
    });
    expect(env.alerts[0]?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Download']);
    expect(env.shown().percent).toBe(1);
  });

  // The limit itself is still allowed: 20 MB asked above 20 raises no question. For several
  // lectures the sum counts, so three files of 8 MB, each under the limit, make 24 and are asked
  // about once.
  it.each([
    ['a file of 20 MB, asked above 20 MB (the default)', 0, [20 * MB], null],
    ['a file of 2 MB, asked above 5 MB', 0, [2 * MB], 5],
    ['three files of 8 MB together, asked above 20 MB', 1, [8 * MB, 8 * MB, 8 * MB], null],
  ])('for %s, asks %i times', async (_what, asked, sizes, askAbove) => {
    const env = await setup({ network: 'cellular' });
    if (askAbove !== null) chooseAskAbove(env, askAbove);
    const files = sizes.map((size, index) => lecture({ id: 100 + index, size }));
    env.ctx.state.config.files.push(...files);
    for (const pending of env.store.downloadLectures(files)) pending.catch(() => undefined);
    await flushPromises();
    expect(env.alerts).toHaveLength(asked);
    if (asked) expect(env.alerts[0]?.message).toMatch(/^These 3 files are 24MB /);
    else expect(env.platform.transfer!.transfers.length).toBeGreaterThan(0);
  });

  it.each<ConnectionType>(['cellular', 'none', 'unknown'])('is asked on a %s connection', async (network) => {
    const env = await setup({ network });
    void env.store.confirmWifi(env.file).catch(() => undefined);
    await flushPromises();
    expect(env.alerts).toHaveLength(1);
  });

  it('fetches after "Download"', async () => {
    const env = await setup({ network: 'cellular' });
    void env.store.downloadLecture(env.file).catch(() => undefined);
    await flushPromises();
    press(env.alerts[0], 'Download');
    await flushPromises();
    expect(env.platform.transfer!.find('.mp3').path).toBe(`${DIR}12.new.part`);
  });

  it.each(['Cancel', 'closed without a button'])(
    'leaves the lecture not downloaded on %s, quietly, and a later download asks afresh',
    async (answer) => {
      const env = await setup({ network: 'cellular' });
      const result = env.store.downloadLecture(env.file);
      await flushPromises();
      // Both ways of closing the alert must settle the download. If the dismiss callback were not
      // set, the optional call would do nothing and the await below would hang until the test
      // times out.
      if (answer === 'Cancel') press(env.alerts[0], 'Cancel');
      else env.alerts[0]?.onDismissWithoutButton?.();

      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DownloadCancelled);
      expect(env.shown().percent).toBe(0);
      expect(env.shown().pending).toBeUndefined();
      expect(env.file.downloaded).toBeFalsy();
      expect(env.platform.transfer!.transfers).toHaveLength(0);
      // Taken after the cancellation, so the comparison covers reportError alone: a
      // DownloadCancelled adds neither an alert nor a log line.
      const logLength = env.logged().length;
      env.ctx.reportError(error);
      expect(env.alerts).toHaveLength(1);
      expect(env.logged()).toHaveLength(logLength);

      void env.store.downloadLecture(env.file).catch(() => undefined);
      await flushPromises();
      expect(env.alerts).toHaveLength(2);
      expect(env.shown().percent).toBe(1);
    },
  );
});

describe('DownloadStore.removeDownload', () => {
  it('removes the audio file, keeps the cover and resets the record', async () => {
    const env = await setup({ file: { downloaded: true, localCoverUrl: `resolved:${DIR}12.jpg` } });
    env.platform.files!.put(`${DIR}12`);
    env.platform.files!.put(`${DIR}12.jpg`);
    await env.store.removeDownload(env.file);
    expect([...env.platform.files!.files.keys()]).toEqual([`${DIR}12.jpg`]);
    expect(env.shown()).toMatchObject({ downloaded: false, percent: 0, status: null });
    expect(env.file.localCoverUrl).toBe(`resolved:${DIR}12.jpg`);
    expect(env.saves()).toBe(1);
  });

  it('resets a lecture whose file is missing, and ignores null', async () => {
    const env = await setup({ file: { downloaded: true } });
    await env.store.removeDownload(null);
    // The audio file was never put there; a failed removal is swallowed and the record reset
    // regardless.
    await env.store.removeDownload(env.file);
    expect(env.file.downloaded).toBe(false);
  });

  it('discards a transfer that finishes after the lecture was removed', async () => {
    const env = await setup();
    const { result, audio } = await started(env);
    // Removal cancels the running download first, so the success that follows comes too late: the
    // promise fails with DownloadCancelled and neither the final file nor the part remains.
    await env.store.removeDownload(env.file);
    audio.succeed();
    expect(await result.catch((e: unknown) => e)).toBeInstanceOf(DownloadCancelled);
    expect(env.shown()).toMatchObject({ downloaded: false, percent: 0, status: null });
    expect(env.platform.files!.files.has(`${DIR}12`)).toBe(false);
    expect(env.platform.files!.files.has(`${DIR}12.new.part`)).toBe(false);
  });
});

describe('DownloadStore.cleanupDownloads', () => {
  // Replaces the whole lecture list, so env.file is no longer in it and the tests below read
  // config.files instead. The directory is made first, since a missing one would be treated as
  // empty.
  async function withEntries(names: string[], files: Partial<LectureFile>[]) {
    const env = await setup();
    env.ctx.state.config.files = files.map((fields) => lecture(fields));
    await env.store.ensureDownloadDir();
    for (const name of names) env.platform.files!.put(DIR + name);
    return env;
  }
  const entries = (env: DownloadEnv) =>
    [...env.platform.files!.files.keys()].map((path) => path.slice(DIR.length));

  it('removes what no listed lecture accounts for', async () => {
    // Lecture 13 is listed but not marked downloaded, so its file goes as well. No mark changes,
    // hence no save.
    const env = await withEntries(
      ['12', '12.jpg', '13', '14.JPG', 'readme'],
      [{ id: 12, downloaded: true }, { id: 13 }],
    );
    await env.store.cleanupDownloads();
    expect(entries(env)).toEqual(['12', '12.jpg']);
    expect(env.saves()).toBe(0);
  });

  it('flags the downloaded lectures whose audio files are gone, in one save', async () => {
    // A cover does not stand in for audio: lecture 12 is unmarked although 12.jpg exists. Lectures
    // 12 and 13 share a single save because each save writes the whole state.
    const env = await withEntries(
      ['12.jpg', '14'],
      [
        { id: 12, downloaded: true },
        { id: 13, downloaded: true },
        { id: 14, downloaded: true },
      ],
    );
    await env.store.cleanupDownloads();
    expect(env.ctx.state.config.files.map((f) => f.downloaded)).toEqual([false, false, true]);
    expect(env.saves()).toBe(1);
  });

  it('never takes a partial file for a lecture and removes it once no download owns it', async () => {
    const env = await withEntries(['12.1.part', '12.new.part'], [{ id: 12 }]);
    await env.store.cleanupDownloads();
    expect(env.ctx.state.config.files[0]?.downloaded).toBeFalsy();
    expect(entries(env)).toEqual([]);
  });

  it('keeps the interrupted part of a listed lecture for the next try, and no other', async () => {
    // Lecture 13 is listed and still lacks its audio, so its part is worth keeping. The part of 12
    // is useless once 12 is downloaded, and 14 is not listed.
    const kept = partName('13', '"abc"');
    const env = await withEntries(
      [kept, partName('12', '"abc"'), partName('14', '"abc"')],
      [{ id: 12, downloaded: true }, { id: 13 }],
    );
    env.platform.files!.put(`${DIR}12`);
    await env.store.cleanupDownloads();
    expect(entries(env).sort()).toEqual(['12', kept].sort());
  });

  it('spares a download under way, its partial files included', async () => {
    const env = await setup();
    const { result, audio } = await started(env);
    // The preceding cases remove this very name when nothing is under way; here the pending
    // download of lecture 12 protects it, and the cover's part too.
    env.platform.files!.put(`${DIR}12.new.part`, 'half');
    env.platform.files!.put(`${DIR}12.jpg.1.part`, 'half');
    await env.store.cleanupDownloads();
    expect(entries(env)).toEqual(['12.new.part', '12.jpg.1.part']);
    audio.succeed();
    await expect(result).resolves.toBe(`${DIR}12`);
  });

  it('unmarks nothing when the directory is there but cannot be listed', async () => {
    const env = await withEntries(['12'], [{ id: 12, downloaded: true }]);
    // The directory exists but listing it fails, so listDownloads yields null and the clean-up
    // stops. Reading that as an empty list would unmark lecture 12.
    env.platform.files!.failList = new Error('busy');
    await env.store.cleanupDownloads();
    expect(env.ctx.state.config.files[0]?.downloaded).toBe(true);
  });

  it('counts a missing directory as empty', async () => {
    const env = await setup({ file: { downloaded: true } });
    // The directory was never made, so the list counts as empty and the lecture loses its mark,
    // unlike the unreadable directory above.
    await env.store.cleanupDownloads();
    expect(env.file.downloaded).toBe(false);
  });
});

describe('in the desktop browser', () => {
  it('simulates a download from 0 to 99 in 1 ms steps that ends downloaded', async () => {
    const env = await setup({ id: 'browser' });
    expect(await env.store.downloadLecture(env.file)).toBe('encdata/12');
    // The promise has already resolved while the simulation stands at 0. This first value and 99
    // steps give the 100 values 0 to 99; one more millisecond finishes the download and resets the
    // percentage.
    const seen = [env.shown().percent];
    for (let step = 0; step < 99; step++) {
      await env.platform.clock.advance(1);
      seen.push(env.shown().percent);
    }
    expect(seen).toEqual(Array.from({ length: 100 }, (_, n) => n));
    await env.platform.clock.advance(1);
    expect(env.shown()).toMatchObject({ downloaded: true, percent: 0 });
    expect(env.logged()).toEqual(
      expect.arrayContaining(['mocked download started', 'mocked download finished']),
    );
    expect(env.saves()).toBe(1);
  });

  it('has nothing to clean up or remove', async () => {
    const env = await setup({ id: 'browser', file: { downloaded: true } });
    // Without storage both calls return early, so the mark survives although no file backs it.
    await env.store.cleanupDownloads();
    await env.store.removeDownloadDir();
    expect(env.file.downloaded).toBe(true);
  });
});

describe('DownloadStore.removeDownloadDir', () => {
  it('removes the directory with its files and never fails', async () => {
    const env = await setup();
    await env.store.ensureDownloadDir();
    env.platform.files!.put(`${DIR}12`);
    await env.store.removeDownloadDir();
    expect(env.platform.files!.dirs.size + env.platform.files!.files.size).toBe(0);
    // The second call finds no directory; whatever the store answers, the method resolves.
    await expect(env.store.removeDownloadDir()).resolves.toBeUndefined();
  });
});
