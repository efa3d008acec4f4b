/*
 * Runs the app's core on fake stores to pin how the state is kept in two texts: the whole state
 * under `STATE_KEY` and, beside it, a short text of changes under `STATE_CHANGES_KEY`. Handing the
 * stored data of one `device` to the next stands for a restart. The first group goes through saves
 * and flushed writes, and looks at which of the two texts changed. The second gives texts straight
 * to `readStoredState`, to fix when changes are laid over a whole state and when they are passed
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createCoreContext, type CoreContext } from '../core-context';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake-platform';
import { FakeKeyValueStore } from '../../platform/fake/fake-stores';
import { fakeLecture } from '../../testing/fake-lectures';
import { storedFiles } from '../../testing/stored-state';
import type { LectureFile } from './app-config';
import { NO_LECTURE } from './app-state';
import { MOST_CHANGED_RECORDS, STATE_BASE_MEMBER } from './state-text';
import { readStoredState } from './stored-state';
import { STATE_CHANGES_KEY, STATE_KEY } from './storage-keys';

const SETTINGS = { serverBase: 'http://127.0.0.1:9', appVersion: '--local' };
const LECTURES = 2_000;

/**
 * Copies the given entries into a new store, so what the restarted device writes does not reach
 * the map of the earlier one.
 */
async function device(stored: ReadonlyMap<string, string> = new Map()) {
  const keyValue = new FakeKeyValueStore(Object.fromEntries(stored));
  const platform: FakePlatform = createFakePlatform('android', { keyValue });
  const ctx = await createCoreContext(platform, SETTINGS);
  return { platform, keyValue, ctx };
}

/** A device whose state holds many lectures, written whole once. */
async function withLectures() {
  const d = await device();
  d.ctx.state.config.files = Array.from({ length: LECTURES }, (_, i) => fakeLecture(i, { position: 0 }));
  // A save that names no lecture writes the whole state, which gives the later named saves a whole
  // text to stand beside.
  d.ctx.state.saveConfig();
  await d.ctx.flushWrites();
  return d;
}

function lecture(ctx: CoreContext, index: number): LectureFile {
  return ctx.state.config.files[index] as LectureFile;
}

/**
 * Flushes after the save, so the caller can look at the stored texts at once.
 */
async function play(ctx: CoreContext, index: number, position: number): Promise<void> {
  const file = lecture(ctx, index);
  file.position = position;
  ctx.state.saveConfig(file);
  await ctx.flushWrites();
}

/**
 * Reads the positions from the stored data and not from a context's memory, so they are what a
 * restart would find.
 */
const positions = (data: ReadonlyMap<string, string>, ...indexes: number[]) =>
  indexes.map((i) => storedFiles(data)[i]?.position);

describe('a save naming the lectures it changed', () => {
  it('writes only those lectures beside the whole state, and a start reads them back', async () => {
    const { keyValue, ctx } = await withLectures();
    const whole = keyValue.data.get(STATE_KEY);
    // No save of its own follows: members other than the lectures go out with the next named save,
    // and the whole text still stays untouched.
    ctx.state.config.username = 'demo';
    await play(ctx, 7, 120);

    expect(keyValue.data.get(STATE_KEY)).toBe(whole);
    expect(keyValue.data.get(STATE_CHANGES_KEY)?.length).toBeLessThan(1_000);
    const next = await device(keyValue.data);
    expect(lecture(next.ctx, 7).position).toBe(120);
    expect(next.ctx.state.config.username).toBe('demo');
  });

  it('stores nothing of a lecture the list no longer holds, as it plays on, and keeps the whole text', async () => {
    const { keyValue, ctx } = await withLectures();
    const gone = lecture(ctx, 0);
    ctx.state.config.files = ctx.state.config.files.slice(1);
    ctx.state.saveConfig();
    await ctx.flushWrites();
    const whole = keyValue.data.get(STATE_KEY);
    // The object outlives its place in the list. Naming it in a save must neither bring the
    // lecture back nor cause a whole write.
    gone.position = 50;
    ctx.state.saveConfig(gone);
    await ctx.flushWrites();

    expect(keyValue.data.get(STATE_KEY)).toBe(whole);
    expect(storedFiles(keyValue.data).map((f) => f.id)).not.toContain(gone.id);
  });

  it('goes on from the stored changes after a restart, and folds them into the whole past their room', async () => {
    const first = await withLectures();
    await play(first.ctx, 1, 10);
    const second = await device(first.keyValue.data);
    await play(second.ctx, 2, 20);
    expect(positions(second.keyValue.data, 1, 2)).toEqual([10, 20]);

    const whole = second.keyValue.data.get(STATE_KEY);
    // Lecture 1, carried over the restart, and lecture 2 are already among the changes, so the
    // last round makes one record more than `MOST_CHANGED_RECORDS`. Were that 10, the loop would
    // play 3 to 11 and end with 11 changed lectures. If the restart forgot lecture 1, the count
    // would stop at 10 and nothing would be folded.
    for (let i = 3; i <= MOST_CHANGED_RECORDS + 1; i++) await play(second.ctx, i, i);
    expect(second.keyValue.data.get(STATE_KEY)).not.toBe(whole);
    expect(second.keyValue.data.has(STATE_CHANGES_KEY)).toBe(false);
    const third = await device(second.keyValue.data);
    expect(positions(third.keyValue.data, 1, 2, MOST_CHANGED_RECORDS + 1)).toEqual([
      10,
      20,
      MOST_CHANGED_RECORDS + 1,
    ]);
    expect(lecture(third.ctx, MOST_CHANGED_RECORDS).position).toBe(MOST_CHANGED_RECORDS);
  });

  it('writes edits waiting for the deferred save with their lectures only, unless one named none', async () => {
    const { platform, keyValue, ctx } = await withLectures();
    const whole = keyValue.data.get(STATE_KEY);
    const typed = lecture(ctx, 3);
    typed.notes = { a: { timestamp: 1, text: 'typed', colorId: 0 } };
    ctx.state.requestSave(typed);
    ctx.state.config['order'] = 'title';
    // `NO_LECTURE` says that the edit touched no lecture, so the small text is still enough. The
    // bare `requestSave()` further down names nothing at all and leads to a whole write.
    ctx.state.requestSave(NO_LECTURE);
    // A playback save meanwhile takes the waiting edits with it.
    await play(ctx, 1, 10);
    expect(storedFiles(keyValue.data)[3]?.notes).toEqual(typed.notes);
    // Moves the fake clock on so that a deferred save still due would run; it must not write the
    // whole text either.
    await platform.clock.advance(5000);
    expect(keyValue.data.get(STATE_KEY)).toBe(whole);
    const next = await device(keyValue.data);
    expect(next.ctx.state.config['order']).toBe('title');
    expect(lecture(next.ctx, 1).position).toBe(10);

    lecture(ctx, 4).position = 40;
    ctx.state.requestSave();
    await platform.clock.advance(5000);
    expect(keyValue.data.get(STATE_KEY)).not.toBe(whole);
    expect(positions(keyValue.data, 1, 4)).toEqual([10, 40]);
  });

  it('keeps the changes stored beside a whole state whose next whole write was refused', async () => {
    const { keyValue, ctx } = await withLectures();
    await play(ctx, 1, 10);
    keyValue.failingKeys.add(STATE_KEY);
    lecture(ctx, 2).position = 20;
    ctx.state.saveConfig();
    // Named changes over a whole text the store refused would be lost with it: written whole.
    await play(ctx, 3, 30);
    // The store still has the older whole text and the changes beside it: 10 for lecture 1, and
    // the starting 0 for lectures 2 and 3, whose new positions are in memory alone.
    expect(positions(keyValue.data, 1, 2, 3)).toEqual([10, 0, 0]);
    expect(ctx.state.isStored()).toBe(false);

    keyValue.failingKeys.delete(STATE_KEY);
    // Only lecture 4 is named, yet 2 and 3 arrive with it, because the save after a refused whole
    // write goes out whole.
    await play(ctx, 4, 40);
    expect(positions(keyValue.data, 1, 2, 3, 4)).toEqual([10, 20, 30, 40]);
    expect(ctx.state.isStored()).toBe(true);
  });
});

describe('reading the stored state', () => {
  // An undefined `base` leaves the member out altogether, which is the form of a text that no
  // changes can belong to.
  const whole = (base: string | undefined, ...files: LectureFile[]) =>
    JSON.stringify({ username: 'u', files, ...(base === undefined ? {} : { [STATE_BASE_MEMBER]: base }) });
  // The `rest` sets another username, so a result that still says `u` shows that the members
  // beside the lectures were passed over too.
  const changes = (base: string, ...files: LectureFile[]) =>
    JSON.stringify({ base, rest: { username: 'changed' }, files });

  it.each([
    [
      'changes of another base (a whole write made after them)',
      whole('b2', fakeLecture(1)),
      changes('b1', fakeLecture(1, { position: 5 })),
    ],
    [
      'changes over a text without a base (an older build)',
      whole(undefined, fakeLecture(1)),
      changes('b1', fakeLecture(1, { position: 5 })),
    ],
    ['damaged changes', whole('b1', fakeLecture(1)), '{"base": "b1", "rest": '],
    ['changes that are no record', whole('b1', fakeLecture(1)), '[1]'],
  ])('passes over %s', (_name, text, changesText) => {
    const read = readStoredState(text, changesText);
    // The base marker is not part of the state that comes back.
    expect(read?.state).toEqual({ username: 'u', files: [fakeLecture(1)] });
  });

  it('lays changes over the lectures by id and passes over one the list lacks', () => {
    const read = readStoredState(
      whole('b1', fakeLecture(1), fakeLecture(2)),
      changes('b1', fakeLecture(2, { position: 9 }), fakeLecture(3, { position: 4 })),
    );
    expect(read?.state).toEqual({
      username: 'changed',
      files: [fakeLecture(1), fakeLecture(2, { position: 9 })],
    });
    // Only lecture 2 counts as changed from here on; lecture 3 is dropped from the remembered
    // changes as well as from the list.
    expect(read?.base?.changed).toEqual([fakeLecture(2, { position: 9 })]);
  });
});
