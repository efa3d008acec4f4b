/*
 * Checks what the app state leaves in the stores, using a real core context over fake ones. A test
 * edits `ctx.state.config`, saves it in one of three ways (a full save, a deferred one, or one
 * naming the playing lecture), and reads the fake stores. `saveConfig` takes its text at once but
 * the write lands later, so `flushWrites` must be awaited before the stores are read. Counting
 * ConfigurationChanged events stands in for counting saves where timing is the point.
 */
import { describe, expect, it } from 'vitest';
import { fakeLecture } from '../../testing/fake-lectures';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { FakePlatform } from '../../platform/fake/fake-platform';
import { FakeKeyValueStore } from '../../platform/fake/fake-stores';
import type { LectureFile } from './app-config';
import { storedStateText } from './app-state';
import { createCoreContext } from '../core-context';
import type { CoreContext } from '../core-context';
import { STATE_KEY, TOKEN_KEY } from './storage-keys';
import { NO_SPACE } from '../log/plain-error-text';
import { storedState } from '../../testing/stored-state';

const SETTINGS = { serverBase: 'http://127.0.0.1:9', appVersion: '--local' };

/**
 * The two records seed the key-value store and the credential store before the context reads them;
 * with the defaults a test starts on an empty device.
 */
async function device(stored: Record<string, string> = {}, token: Record<string, string> = {}) {
  const platform = createFakePlatform('android', {
    keyValue: new FakeKeyValueStore(stored),
    credentials: new FakeKeyValueStore(token),
  });
  const ctx = await createCoreContext(platform, SETTINGS);
  return { platform, ctx };
}

/**
 * A missing state reads as an empty object, so a test fails on its own expectation and not on a
 * missing value.
 */
function storedOf(platform: FakePlatform): Record<string, unknown> {
  return storedState(platform.keyValue.data) ?? {};
}

async function save(ctx: CoreContext): Promise<void> {
  ctx.state.saveConfig();
  await ctx.flushWrites();
}

describe('saveConfig', () => {
  it('stores the whole record, members this build does not know included, and no playing state', async () => {
    const { platform, ctx } = await device();
    // `serverExtra` is not a member of LectureFile; it stands for one added by a newer server,
    // which a save must carry along.
    const file = Object.assign(
      fakeLecture(1, { position: 42, notes: { '10': { timestamp: 10, text: 'x', colorId: 0 } } }),
      { serverExtra: 'kept' },
    );
    ctx.state.config.files = [file];
    ctx.state.playing.set(file, true);
    await save(ctx);

    const [stored] = storedOf(platform)['files'] as Record<string, unknown>[];
    expect(stored).not.toHaveProperty('isPlaying');
    expect(stored).toMatchObject({
      id: 1,
      position: 42,
      serverExtra: 'kept',
      notes: { '10': { text: 'x' } },
    });
  });

  it('takes the text at the call, stores an empty list and announces the live record', async () => {
    const { platform, ctx } = await device();
    const seen: unknown[] = [];
    ctx.state.ConfigurationChanged.subscribe((config) => seen.push(config));
    ctx.state.saveConfig();
    // Falls between the call and the write: the stored username must still be null, while the
    // announced record, being the live object, shows the new name.
    ctx.state.config.username = 'changed after the call';
    await ctx.flushWrites();

    expect(storedOf(platform)).toMatchObject({ files: [], username: null });
    expect(seen).toEqual([ctx.state.config]);
    expect(seen[0]).toBe(ctx.state.config);
  });

  it('keeps the token in the credential store only, and removes it there at logout', async () => {
    const { platform, ctx } = await device();
    ctx.state.config.token = 'secret-token-1';
    ctx.state.config.username = 'demo';
    await save(ctx);

    expect(platform.credentials.data.get(TOKEN_KEY)).toBe('secret-token-1');
    // Looks through each stored value, not just the main state text, because changes may be stored
    // under a second key.
    for (const text of platform.keyValue.data.values()) expect(text).not.toContain('secret-token-1');

    ctx.state.config.token = null;
    await save(ctx);
    // A null token removes the key itself; no empty entry stays behind.
    expect(platform.credentials.data.has(TOKEN_KEY)).toBe(false);
  });

  it('does not rewrite an unchanged token at every save', async () => {
    const { platform, ctx } = await device();
    ctx.state.config.token = 'secret-token-1';
    await save(ctx);
    await save(ctx);
    expect(platform.credentials.writes).toBe(1);
  });
});

describe('a save the store refuses', () => {
  // Two saves are refused in a row, then one succeeds, then one is refused again. The alert comes
  // with the first refusal of a row, and a success in between makes the next refusal worth an
  // alert again.
  it('keeps the old text, is reported once and is tried again at the next save', async () => {
    const { platform, ctx } = await device();
    const alerts: string[] = [];
    ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message));
    ctx.state.config.username = 'first';
    await save(ctx);
    const before = platform.keyValue.data.get(STATE_KEY);

    platform.keyValue.failWrites = new Error('QuotaExceededError');
    ctx.state.config.username = 'second';
    await save(ctx);
    ctx.state.config.username = 'third';
    await save(ctx);

    expect(platform.keyValue.data.get(STATE_KEY)).toBe(before);
    expect(alerts).toEqual([NO_SPACE]);
    expect(ctx.log.logEntries().map((e) => e.msg)).toContain(
      'Error: Could not save the app state: QuotaExceededError',
    );
    // Both refused saves leave a log line, though only the first raised an alert.
    expect(ctx.log.logEntries().filter((e) => e.msg.startsWith('save failed for'))).toHaveLength(2);

    platform.keyValue.failWrites = null;
    await save(ctx);
    // The refused text is not needed again: the next save writes the record as it now stands, so
    // "second" is never stored.
    expect(storedOf(platform)['username']).toBe('third');

    // A new failure after a success is news again.
    platform.keyValue.failWrites = new Error('disk full');
    // Nothing was edited since the last save, yet a full save still writes the state, so the store
    // gets to refuse it.
    await save(ctx);
    expect(alerts).toHaveLength(2);
  });

  it('writes a token again whose first write failed', async () => {
    const { platform, ctx } = await device();
    platform.credentials.failWrites = new Error('keystore locked');
    ctx.state.config.token = 'secret-token-2';
    await save(ctx);
    expect(platform.credentials.data.has(TOKEN_KEY)).toBe(false);

    // The token is the same as at the failed save, so skipping an unchanged token must go by what
    // the store holds, not by what was last handed to it.
    platform.credentials.failWrites = null;
    await save(ctx);
    expect(platform.credentials.data.get(TOKEN_KEY)).toBe('secret-token-2');
  });
});

describe('requestSave', () => {
  it('gathers any number of calls in one period into one save at the next tick', async () => {
    const { platform, ctx } = await device();
    let saves = 0;
    ctx.state.ConfigurationChanged.subscribe(() => saves++);
    // The first call starts a 5000 ms interval and the other nine find it running, so the one save
    // comes at 5000, not at 4999.
    for (let i = 0; i < 10; i++) ctx.state.requestSave();

    await platform.clock.advance(4999);
    expect(saves).toBe(0);
    await platform.clock.advance(1);
    expect(saves).toBe(1);
    // The interval ticks again at 10000, but no save is waiting, so nothing is written.
    await platform.clock.advance(5000);
    expect(saves).toBe(1);

    ctx.state.requestSave();
    await platform.clock.advance(5000);
    expect(saves).toBe(2);
    // The interval is not stopped after a save; the later request used the running one instead of
    // adding a second.
    expect(platform.clock.pendingTimers).toBe(1);
  });

  it('saves at once when the app goes to the background with a save waiting', async () => {
    const { platform, ctx } = await device();
    let saves = 0;
    ctx.state.ConfigurationChanged.subscribe(() => saves++);
    // With no save waiting, going to the background writes nothing.
    platform.bridge.goBackground();
    expect(saves).toBe(0);

    ctx.state.config.tags[0]!.name = 'typed just before closing';
    ctx.state.requestSave();
    platform.bridge.goBackground();
    // Checked before anything is awaited: the save has to be made within the background event
    // itself.
    expect(saves).toBe(1);
    await ctx.flushWrites();
    expect(platform.keyValue.data.get(STATE_KEY)).toContain('typed just before closing');
    // The interval started by `requestSave` still ticks, but finds the save already made.
    await platform.clock.advance(5000);
    expect(saves).toBe(1);
  });
});

// Naming a lecture promises that no other one changed, so such a save may store only that lecture
// beside the whole text. The cases change something else as well, or take the named lecture out of
// the list, and the stored state must still read back complete.
describe('a playback save, which names the one lecture it changed', () => {
  type Case = [string, (ctx: CoreContext, playing: LectureFile, other: LectureFile) => void];
  const cases: Case[] = [
    ['the playing lecture moved on', (_ctx, playing) => (playing.position = 42)],
    [
      "another lecture's note text typed, waiting for the deferred save",
      (ctx, _playing, other) => {
        other.notes = { a: { timestamp: 3, text: 'typed meanwhile', colorId: 0 } };
        // Names no lecture, so the playback save that follows cannot tell which one was edited and
        // must write the whole state; otherwise the typed note would be missing after a restart.
        ctx.state.requestSave();
      },
    ],
    [
      'the list replaced by a refresh',
      (ctx, playing) => (ctx.state.config.files = [playing, fakeLecture(3, { position: 7 })]),
    ],
    ['a tag description edited', (ctx) => (ctx.state.config.tags[0]!.name = 'Renamed')],
    ['a lecture added to the same list', (ctx) => ctx.state.config.files.push(fakeLecture(5))],
    [
      'a playing lecture the list no longer holds',
      (ctx, playing) => (ctx.state.config.files = ctx.state.config.files.filter((f) => f !== playing)),
    ],
  ];

  // Each case starts from either seam: after a full save no lecture text is kept yet, after a
  // playback save every lecture's is, so a stale kept text shows only from the second.
  const starts: Array<[string, (ctx: CoreContext, playing: LectureFile) => void]> = [
    ['a full save', (ctx) => ctx.state.saveConfig()],
    ['a playback save', (ctx, playing) => ctx.state.saveConfig(playing)],
  ];

  // Two starts times six changes give twelve tests; the two names come first in each row because
  // the title's `%s` marks take the values in order.
  it.each(
    starts.flatMap(([start, first]) => cases.map(([name, change]) => [start, name, first, change] as const)),
  )('after %s, a start reads what a full save stores: %s', async (_start, _name, first, change) => {
    const { platform, ctx } = await device();
    const playing = fakeLecture(1, { position: 10 });
    const other = fakeLecture(2, { position: 5 });
    ctx.state.config.files = [playing, other];
    first(ctx, playing);

    change(ctx, playing, other);
    // Gives the named lecture a change of its own in each case, so the last save has something to
    // store for it.
    playing.listenSeconds = 99;
    ctx.state.saveConfig(playing);
    await ctx.flushWrites();

    // The expected state is built from the live record, as a full save would write it, and
    // compared after parsing, so the order of members does not matter.
    expect(storedState(platform.keyValue.data)).toEqual(JSON.parse(storedStateText(ctx.state.config)));
  });
});
