/*
 * Checks the storage figures and the two bulk removals against a fake phone with a known set of
 * files. Every test builds the same phone, calls one of the storage functions and compares the
 * files left with those expected. Covers outlive both removals, while kept parts go only when
 * everything is removed.
 */
import { describe, expect, it } from 'vitest';
import { DIR, downloadEnv } from '../testing/fake-download-env';
import { fakeLecture } from '../testing/fake-lectures';
import { partName } from './download-location';
import { removeAllDownloads, removeFinishedDownloads, storageFigures } from './download-storage';

/** Lecture 1 stopped in its last 30 s (shown as finished), 2 half heard, both downloaded; 3 interrupted; 1 has a cover. */
async function phoneWithDownloads() {
  const env = await downloadEnv();
  const lectures = [
    fakeLecture(1, { downloaded: true, position: 580, length: 600 }),
    fakeLecture(2, { downloaded: true, position: 300, length: 600 }),
    fakeLecture(3),
  ];
  env.ctx.state.config.files = lectures;
  await env.store.ensureDownloadDir();
  const files = env.platform.files!;
  // Every file has a different size, so a wrong total points to the file that was missed or
  // counted twice.
  files.put(`${DIR}1`, 'x'.repeat(4000));
  files.put(`${DIR}1.jpg`, 'x'.repeat(30));
  files.put(`${DIR}2`, 'x'.repeat(9000));
  files.put(DIR + partName('3', '"v"'), 'x'.repeat(500));
  files.free = 123_456;
  const left = () => [...files.files.keys()].map((path) => path.slice(DIR.length)).sort();
  return { ...env, lectures, left };
}

describe('download storage', () => {
  it('measures every file of the download directory and the space left', async () => {
    const env = await phoneWithDownloads();
    const figures = await storageFigures(env.ctx, env.store);
    // Cover and kept part count towards the total of 13530, but not towards the sizes per lecture
    // below.
    expect(figures.downloadBytes).toBe(4000 + 30 + 9000 + 500);
    expect(figures.freeBytes).toBe(123_456);
    expect([...figures.sizes].map(([file, bytes]) => [file.id, bytes])).toEqual([
      [1, 4000],
      [2, 9000],
    ]);
  });

  it('removes only the downloads of the lectures that count as finished', async () => {
    const env = await phoneWithDownloads();
    expect(await removeFinishedDownloads(env.ctx, env.store)).toBe(1);
    expect(env.lectures.map((f) => Boolean(f.downloaded))).toEqual([false, true, false]);
    // Lecture 1 loses only its audio. Lecture 3's part stays because that lecture is not marked as
    // downloaded.
    expect(env.left()).toEqual(['1.jpg', '2', partName('3', '"v"')].sort());
  });

  it('removes every download and kept part but the lecture playing, and keeps the covers', async () => {
    const env = await phoneWithDownloads();
    // Being in the `playing` map is what protects lecture 2, as the removal asks only whether it
    // has an entry.
    env.ctx.state.playing.set(env.lectures[1]!, true);
    // Only lecture 1 is counted. Lecture 3's part is removed too but does not add to the number.
    expect(await removeAllDownloads(env.ctx, env.store)).toBe(1);
    expect(env.left()).toEqual(['1.jpg', '2']);
    // What remains is lecture 1's cover and lecture 2's audio: 30 + 9000 bytes.
    expect((await storageFigures(env.ctx, env.store)).downloadBytes).toBe(9030);
  });
});
