/*
 * Drives the automatic downloads on a fake phone whose network, clock and transfers the tests
 * control. Each test sets the device's choices, calls run() by hand and then looks at the
 * transfers started, the lectures' downloaded flags and the journal. State carries over between
 * the runs of one test, so the order of runs and changes is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../core/state/app-config';
import { deviceChoices } from '../core/state/device-choices';
import { MB, downloadEnv, flushPromises } from '../testing/fake-download-env';
import { fakeLecture } from '../testing/fake-lectures';
import type { ConnectionType } from '../platform/ports/network';
import { AutomaticDownloads } from './automatic-downloads';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds a phone with a token and three lectures of 10 MB, none of them up next or finished. The
 * callbacks read the returned list and set at each call, so a test changes the situation by adding
 * to them between runs.
 */
async function phone(network: ConnectionType = 'wifi') {
  const env = await downloadEnv({ network });
  env.ctx.state.config.token = 'token';
  env.ctx.state.config.files = [1, 2, 3].map((id) => fakeLecture(id, { size: 10 * MB }));
  const upNext: LectureFile[] = [];
  const finished = new Set<LectureFile>();
  const automatic = new AutomaticDownloads(env.ctx, env.store, {
    upNext: () => upNext,
    isFinished: (file) => finished.has(file),
  });
  const choices = deviceChoices(env.ctx.state.store);
  const files = () => env.ctx.state.config.files;
  // The list keeps transfers that have ended, so a repeated download would show as a second entry.
  const transfers = () => env.platform.transfer!.transfers.map((t) => t.url.replace('http://media/', ''));
  return { ...env, automatic, choices, upNext, finished, files, transfers };
}

describe('automatic downloads on a phone', () => {
  it('downloads a recording new to the archive on Wi-Fi, with its reason in the journal and its row', async () => {
    const p = await phone();
    p.choices.set('downloadNew', 'wifi');
    // The archive as first seen is not new.
    await p.automatic.run();
    expect(p.transfers()).toEqual([]);
    const fresh = fakeLecture(4, { title: 'Fresh talk', size: 10 * MB });
    // Added after the first run, so this lecture counts as new while the three from the start do
    // not.
    p.files().push(fresh);
    await p.automatic.run();
    await flushPromises();
    expect(p.transfers()).toEqual(['4.mp3']);
    // The fake transfer ends only when told to; the flush after it lets the download finish its
    // own steps before the flag is read.
    p.platform.transfer!.find('/4.mp3').succeed();
    await flushPromises();
    expect(fresh.downloaded).toBe(true);
    expect(p.automatic.reasonText(fresh)).toBe('Downloaded automatically: it is a new recording.');
    expect(p.automatic.journal()[0]?.text).toBe('Downloading "Fresh talk": it is a new recording.');
    expect(p.logged()).toContain('automatic: download 4 (new recording)');
    expect(p.alerts).toEqual([]);
  });

  it('lets a new recording wait off Wi-Fi, says so once, and fetches it when Wi-Fi comes', async () => {
    const p = await phone('cellular');
    p.choices.set('downloadNew', 'wifi');
    await p.automatic.run();
    p.files().push(fakeLecture(4, { title: 'Fresh talk' }));
    await p.automatic.run();
    // The second run finds the same lecture still waiting and must not write the journal line
    // again.
    await p.automatic.run();
    expect(p.transfers()).toEqual([]);
    expect(p.automatic.journal().map((entry) => entry.text)).toEqual([
      'Waiting for Wi-Fi: "Fresh talk" (new recording).',
    ]);
    p.platform.network.connectionType = 'wifi';
    await p.automatic.run();
    await flushPromises();
    expect(p.transfers()).toEqual(['4.mp3']);
  });

  it('keeps the next up next downloaded and removes a finished download a day after it was finished', async () => {
    const p = await phone();
    const [first, second, third] = p.files() as [LectureFile, LectureFile, LectureFile];
    p.choices.set('keepUpNext', 1);
    p.choices.set('removeFinishedAfterDays', 1);
    // Two lectures are up next but the choice keeps one, so only the first of them, lecture 2, may
    // be fetched.
    p.upNext.push(second, third);
    first.downloaded = true;
    p.finished.add(first);
    await p.automatic.run();
    await flushPromises();
    expect(p.transfers()).toEqual(['2.mp3']);
    expect(first.downloaded).toBe(true);
    // The two waits put the runs one second short of a day and then one second past it, counted
    // from the first run, so the removal is pinned to the full day.
    await p.platform.clock.advance(DAY - 1000);
    await p.automatic.run();
    expect(first.downloaded).toBe(true);
    await p.platform.clock.advance(2000);
    await p.automatic.run();
    expect(first.downloaded).toBe(false);
    expect(p.automatic.journal()[0]?.text).toBe('Removed "Talk 1": finished more than a day ago.');
  });

  it('does not fetch again a download the listener cancelled', async () => {
    const p = await phone();
    const second = p.files()[1] as LectureFile;
    // The choice allows two and the lecture stays up next, so the next run would have reason to
    // fetch it again were it not for the cancel.
    p.choices.set('keepUpNext', 2);
    p.upNext.push(second);
    await p.automatic.run();
    await flushPromises();
    p.store.cancelDownload(second);
    await flushPromises();
    await p.automatic.run();
    await flushPromises();
    expect(p.transfers()).toEqual(['2.mp3']);
  });
});
