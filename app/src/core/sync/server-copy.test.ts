/*
 * Checks the two stored forms of a ServerCopy, the whole copy and the changes beside it, by
 * writing through one CachedStore and reading with a fresh one over the same key-value store. The
 * account name and the base revision decide whether a stored text counts.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../platform/fake/fake-stores';
import { CachedStore } from '../state/cached-store';
import { USER_DATA_CHANGES_KEY, USER_DATA_KEY } from '../state/storage-keys';
import { ServerCopy } from './server-copy';

/** What a restarted device reads back from the store. */
async function reread(keyValue: FakeKeyValueStore, account: string): Promise<ServerCopy> {
  const store = new CachedStore(keyValue, () => undefined);
  await store.load([USER_DATA_KEY, USER_DATA_CHANGES_KEY]);
  return new ServerCopy(store, () => account);
}

describe('ServerCopy stored', () => {
  it('writes a few changed entries beside the whole copy and reads both back', async () => {
    const keyValue = new FakeKeyValueStore();
    const store = new CachedStore(keyValue, () => undefined);
    const copy = new ServerCopy(store, () => 'ann');
    copy.take({ filesData: { a: { position: 1 }, b: { position: 2 } }, revision: 4 });
    copy.persist();
    // The copy was stored whole at revision 4, so this persist writes b and c alone, with base 4,
    // and leaves the whole text with b still at 2.
    copy.take({ filesData: { b: { position: 20 }, c: { isFav: true } }, revision: 6, since: 4 });
    copy.persist();
    await store.flush();
    expect(keyValue.data.get(USER_DATA_KEY)).not.toContain('"position":20');
    expect((await reread(keyValue, 'ann')).document()).toEqual({
      filesData: { a: { position: 1 }, b: { position: 20 }, c: { isFav: true } },
      revision: 6,
    });
    // Another account on this phone starts without a copy.
    expect((await reread(keyValue, 'bob')).document()).toEqual({ filesData: {} });
  });

  it('reads no changes that were written beside another copy than the stored one', async () => {
    // The changes name base 4 while the stored copy is at revision 7, so position 99 must not be
    // laid over position 1.
    const keyValue = new FakeKeyValueStore({
      [USER_DATA_KEY]: '{"filesData":{"a":{"position":1}},"revision":7,"accountName":"ann"}',
      [USER_DATA_CHANGES_KEY]:
        '{"filesData":{"a":{"position":99}},"revision":5,"base":4,"accountName":"ann"}',
    });
    expect((await reread(keyValue, 'ann')).document()).toEqual({
      filesData: { a: { position: 1 } },
      revision: 7,
    });
  });
});
