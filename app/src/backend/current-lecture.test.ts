/*
 * Checks that the chosen lecture outlives a restart by building several app cores over one fake
 * platform. The platform's storage is all that passes from one core to the next, so each test
 * flushes the pending writes before it starts another.
 */
import { describe, expect, it } from 'vitest';
import { fakeLecture } from '../testing/fake-lectures';
import { createFakePlatform } from '../platform/fake/fake-platform';
import type { FakePlatform } from '../platform/fake/fake-platform';
import { createAppCore } from './app-core';

const settings = { serverBase: 'http://archive', appVersion: '1.0' };

/** Starts the app on `platform`, as a restart of the phone's app would. */
function start(platform: FakePlatform) {
  return createAppCore(platform, settings);
}

describe('the current lecture across a restart', () => {
  it('is the same lecture again, at its stored position; after none was chosen, none is', async () => {
    const platform = createFakePlatform('android');
    const first = await start(platform);
    first.backend.appConfig.files.push(fakeLecture(1), fakeLecture(2, { position: 95 }));
    expect(first.backend.contentFile).toBeNull();
    first.backend.contentFile = first.backend.files[1]!;
    first.backend.saveConfig();
    await first.ctx.flushWrites();

    const second = await start(platform);
    // `toBe` compares identity: the restored lecture must be the object in the new list, not an
    // equal copy, so a change to its position shows in both.
    expect(second.backend.contentFile).toBe(second.backend.files[1]);
    expect(second.backend.contentFile?.position).toBe(95);

    // Logging out forgets it with the list.
    second.backend.contentFile = null;
    // No `saveConfig` here: the assignment of null must itself queue the write that this flush
    // waits for.
    await second.ctx.flushWrites();
    expect((await start(platform)).backend.contentFile).toBeNull();
  });

  it('is none when its lecture has left the list', async () => {
    const platform = createFakePlatform('android');
    const first = await start(platform);
    first.backend.appConfig.files.push(fakeLecture(1), fakeLecture(2));
    first.backend.contentFile = first.backend.files[1]!;
    // The choice was made while lecture 2 was listed; the saved list then holds only lecture 1, so
    // the restart finds no match.
    first.backend.appConfig.files.splice(1, 1);
    first.backend.saveConfig();
    await first.ctx.flushWrites();
    expect((await start(platform)).backend.contentFile).toBeNull();
  });
});
