/*
 * Starts the app's core on fake stores filled with prepared texts, then checks the state it comes
 * up with and what the start itself writes. The token has a store of its own, apart from the state
 * text, so several tests set the two against each other. A text that cannot be read as a record is
 * put aside whole under a backup key, while a readable record loses just its unusable entries.
 */
import { describe, expect, it } from 'vitest';
import { defaultTags } from './default-tags';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { FakeKeyValueStore } from '../../platform/fake/fake-stores';
import { createCoreContext } from '../core-context';
import { STATE_KEY, TOKEN_KEY, UNREADABLE_STATE_KEY } from './storage-keys';

const SETTINGS = { serverBase: 'http://127.0.0.1:9', appVersion: '--local' };

/**
 * Flushes before it returns, since a start can write by itself: a token moved to the credential
 * store, or the backup of an unreadable text.
 */
async function start(stored: Record<string, string>, token: Record<string, string> = {}) {
  const platform = createFakePlatform('ios', {
    keyValue: new FakeKeyValueStore(stored),
    credentials: new FakeKeyValueStore(token),
  });
  const ctx = await createCoreContext(platform, SETTINGS);
  await ctx.flushWrites();
  return { platform, ctx };
}

describe('loading the stored state', () => {
  it('starts from defaults without a stored state', async () => {
    const { ctx } = await start({});
    expect(ctx.state.config).toEqual({ token: null, username: null, files: [], tags: defaultTags() });
    expect(ctx.state.loggedIn).toBe(false);
  });

  it('reads the record back, keeping unknown fields and dropping stale transient ones', async () => {
    const stored = {
      username: 'demo',
      files: [
        { id: 7, title: 'T', isPlaying: true, downloadPerc: 40, statusMsg: 'Downloading...', position: 3 },
      ],
      tags: [{ color: '#000', name: 'Mine' }],
      futureField: { a: 1 },
    };
    const { ctx } = await start({ [STATE_KEY]: JSON.stringify(stored) }, { [TOKEN_KEY]: 'tok' });
    // The three transient members of the lecture are gone while its `position` stays, and
    // `futureField` survives although nothing here gives it a meaning.
    expect(ctx.state.config).toEqual({
      token: 'tok',
      username: 'demo',
      files: [{ id: 7, title: 'T', position: 3 }],
      tags: [{ color: '#000', name: 'Mine' }],
      futureField: { a: 1 },
    });
    expect(ctx.state.loggedIn).toBe(true);
  });

  it('moves a token from an older stored text to the credential store', async () => {
    const old = JSON.stringify({ token: 'old-token', username: 'demo', files: [], tags: [] });
    const { platform, ctx } = await start({ [STATE_KEY]: old });

    expect(ctx.state.config.token).toBe('old-token');
    expect(ctx.state.loggedIn).toBe(true);
    expect(platform.credentials.data.get(TOKEN_KEY)).toBe('old-token');
    // The move has two halves: the token must be in the credential store and also be gone from the
    // state text.
    expect(platform.keyValue.data.get(STATE_KEY)).not.toContain('old-token');
    expect(JSON.parse(platform.keyValue.data.get(STATE_KEY) ?? '')).toMatchObject({ username: 'demo' });
  });

  it('leaves the older text alone while the credential store refuses the token', async () => {
    const old = JSON.stringify({ token: 'old-token', username: 'demo', files: [] });
    const credentials = new FakeKeyValueStore();
    // Set before the context is created, because the token is moved during the start; `start`
    // offers no way to pass such a store.
    credentials.failWrites = new Error('keystore locked');
    const platform = createFakePlatform('ios', {
      keyValue: new FakeKeyValueStore({ [STATE_KEY]: old }),
      credentials,
    });
    const ctx = await createCoreContext(platform, SETTINGS);
    await ctx.flushWrites();
    // The old text holds the only stored copy of the token here. Rewriting it without the token
    // would lose the login at the next start, so it stays unchanged while the session goes on with
    // the token in memory.
    expect(platform.keyValue.data.get(STATE_KEY)).toBe(old);
    expect(ctx.state.config.token).toBe('old-token');
  });

  it('prefers the credential store over a token left in the state text', async () => {
    const old = JSON.stringify({ token: 'stale', files: [] });
    const { ctx } = await start({ [STATE_KEY]: old }, { [TOKEN_KEY]: 'current' });
    expect(ctx.state.config.token).toBe('current');
  });

  it.each([
    ['cut-off JSON', '{"token":"abc123","files":[{"id":1'],
    ['JSON that is not a record', '[1,2,3]'],
    ['plain text', 'not json at all'],
  ])('keeps %s under the backup key and starts from defaults', async (_name, text) => {
    // `[1,2,3]` parses without an error, so parsing alone is not enough: the result must also be a
    // record.
    const { platform, ctx } = await start({ [STATE_KEY]: text });
    expect(platform.keyValue.data.get(UNREADABLE_STATE_KEY)).toBe(text);
    expect(ctx.state.config.files).toEqual([]);
    expect(ctx.state.config.token).toBeNull();
    const line = ctx.log.logEntries().find((e) => e.msg.includes(UNREADABLE_STATE_KEY));
    // The log gets the length of the text and not its content, since a damaged text can hold a
    // token, as the cut-off one does with `abc123`.
    expect(line?.msg).toContain(`${text.length} characters`);
    expect(line?.msg).not.toContain('abc123');

    // The next save writes the state, the backup stays.
    ctx.state.saveConfig();
    await ctx.flushWrites();
    // `STATE_KEY` now holds the new state, which leaves the backup as the one copy of the
    // unreadable text.
    expect(platform.keyValue.data.get(UNREADABLE_STATE_KEY)).toBe(text);
    expect(JSON.parse(platform.keyValue.data.get(STATE_KEY) ?? '')).toMatchObject({ files: [] });
  });

  it.each([
    ['a null lecture', { files: [null] }, [], defaultTags()],
    [
      'lectures and tags that are not records',
      {
        files: [1, 'x', [], null, { id: 2, title: 'Kept' }],
        tags: [null, { color: '#000', name: 'Mine' }, 'y'],
      },
      [{ id: 2, title: 'Kept' }],
      [{ color: '#000', name: 'Mine' }],
    ],
    ['only tags that are not records', { files: [], tags: [null, 3] }, [], defaultTags()],
  ])('drops %s and starts', async (_name, stored, files, tags) => {
    const { ctx } = await start({ [STATE_KEY]: JSON.stringify(stored) });
    expect(ctx.state.config.files).toEqual(files);
    // The defaults come in both when the record has no tags and when none of its tags is usable;
    // with one usable tag, that one alone stays.
    expect(ctx.state.config.tags).toEqual(tags);
    ctx.state.saveConfig();
    // Nothing is expected after this: the save of the cleaned lists must simply go through without
    // an error.
    await ctx.flushWrites();
  });
});
