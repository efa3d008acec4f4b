/*
 * Runs automaticPlan against six made-up lectures and a fixed time, so no store, network or timer
 * takes part. Each case goes through plan, which builds fresh lectures, turns ids into the very
 * objects the planner compares by identity, and shortens the result to strings such as
 * "a:finished". The cases cover all choices off, fetching by connection, removal by age, and
 * making room under the storage cap.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../core/state/app-config';
import type { DeviceChoiceValues } from '../core/state/device-choices';
import type { ConnectionType } from '../platform/ports/network';
import { fakeLecture } from '../testing/fake-lectures';
import { automaticPlan } from './automatic-plan';

/**
 * The planner multiplies the cap by this same factor, so five lectures of 100 MB fill a 500 MB cap
 * exactly.
 */
const MB = 1048576;
const DAY = 24 * 60 * 60 * 1000;
const NOW = 1_800_000_000_000;

/**
 * Zero switches off keeping up next, removal by age and the cap, so a case sees only the effects
 * of the choices it overrides.
 */
const OFF: DeviceChoiceValues = {
  streamOnlyOnWifi: true,
  keepUpNext: 0,
  downloadNew: 'off',
  removeFinishedAfterDays: 0,
  storageCapMB: 0,
  askWithoutWifiAboveMB: 20,
};

/** Lectures a to f of 100 MB; "finished" ones were finished `days` days ago. */
type Fields = Partial<LectureFile> & { finishedDaysAgo?: number; playing?: boolean };

function archive(fields: Record<string, Fields> = {}) {
  const files = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) =>
    fakeLecture(id, { size: 100 * MB, ...fields[id] }),
  );
  const finished = new Map<LectureFile, number>();
  for (const file of files) {
    // Compared with undefined rather than tested for truth, so 0 days would still count as
    // finished, at NOW itself.
    const days = fields[String(file.id)]?.finishedDaysAgo;
    if (days !== undefined) finished.set(file, NOW - days * DAY);
  }
  return { files, finished };
}

function plan(
  choices: Partial<DeviceChoiceValues>,
  options: {
    fields?: Parameters<typeof archive>[0];
    upNext?: string[];
    fresh?: string[];
    connection?: ConnectionType;
  } = {},
) {
  const { files, finished } = archive(options.fields);
  // Ids must be among a to f; the cast hides the undefined that another id would give.
  const byId = (id: string) => files.find((file) => file.id === id) as LectureFile;
  const result = automaticPlan({
    files,
    upNext: (options.upNext ?? []).map(byId),
    fresh: new Set((options.fresh ?? []).map(byId)),
    choices: { ...OFF, ...choices },
    connection: options.connection ?? 'wifi',
    now: NOW,
    // This and finishedSince read one map, so a finished lecture has a time here and the planner's
    // fallback to now is not used.
    isFinished: (file) => finished.has(file),
    finishedSince: (file) => finished.get(file) ?? null,
    underWay: () => false,
    isPlaying: (file) => options.fields?.[String(file.id)]?.playing === true,
  });
  // Keeps the planner's order, so toEqual also checks which action comes first.
  const ids = (actions: { file: LectureFile; reason: string }[]) =>
    actions.map((action) => `${String(action.file.id)}:${action.reason}`);
  return {
    download: ids(result.download),
    remove: ids(result.remove),
    waiting: result.waiting.map((w) => `${String(w.file.id)}:${w.until}`),
  };
}

describe('the automatic downloads and clean-up', () => {
  it('with every choice off does nothing', () => {
    expect(
      plan({}, { upNext: ['a'], fresh: ['b'], fields: { c: { downloaded: true, finishedDaysAgo: 90 } } }),
    ).toEqual({ download: [], remove: [], waiting: [] });
  });

  it.each([
    [
      'keeps the next two up next, skipping one already there',
      { keepUpNext: 2 },
      'wifi',
      ['a:next in up next'],
      [],
    ],
    ['keeps up next only on Wi-Fi', { keepUpNext: 2 }, 'cellular', [], ['a:Wi-Fi']],
    ['fetches new recordings on Wi-Fi', { downloadNew: 'wifi' }, 'wifi', ['e:new recording'], []],
    ['lets new recordings wait off Wi-Fi', { downloadNew: 'wifi' }, 'cellular', [], ['e:Wi-Fi']],
    [
      'fetches new recordings on any connection with "always"',
      { downloadNew: 'always' },
      'cellular',
      ['e:new recording'],
      [],
    ],
    [
      'waits for a connection with "always" and none',
      { downloadNew: 'always' },
      'none',
      [],
      ['e:a connection'],
    ],
  ] as const)('%s', (_case, choices, connection, download, waiting) => {
    // All rows share this setup: e stays out while downloadNew is off, and up next is ignored
    // while keepUpNext is 0. As b is already downloaded but still takes one of the two places, c
    // is not fetched instead.
    const result = plan(choices, {
      upNext: ['a', 'b', 'c'],
      fresh: ['e'],
      connection,
      fields: { b: { downloaded: true } },
    });
    expect(result.download).toEqual(download);
    expect(result.waiting).toEqual(waiting);
  });

  it('removes finished downloads after the chosen days, keeping starred, playing and kept-up-next ones', () => {
    const result = plan(
      { removeFinishedAfterDays: 7, keepUpNext: 1 },
      {
        upNext: ['e'],
        fields: {
          a: { downloaded: true, finishedDaysAgo: 8 },
          b: { downloaded: true, finishedDaysAgo: 6 },
          c: { downloaded: true, finishedDaysAgo: 30, isFav: true },
          d: { downloaded: true, finishedDaysAgo: 30, playing: true },
          e: { downloaded: true, finishedDaysAgo: 30 },
        },
      },
    );
    // With a limit of 7 days, a at 8 goes and b at 6 stays; c is starred, d is playing and e is
    // the one kept up next.
    expect(result.remove).toEqual(['a:finished']);
  });

  it('over the cap removes the oldest finished first and lets what still does not fit wait', () => {
    // 300 MB downloaded under a 500 MB cap: two more fit, and b (finished longest) makes room for the third.
    const result = plan(
      { storageCapMB: 500, keepUpNext: 3 },
      {
        upNext: ['d', 'e', 'f'],
        fields: {
          a: { downloaded: true, finishedDaysAgo: 2 },
          b: { downloaded: true, finishedDaysAgo: 5 },
          c: { downloaded: true, isFav: true, finishedDaysAgo: 9 },
        },
      },
    );
    // Traced: 300 MB used, d makes 400 and e 500, which still fits because only more than the cap
    // counts. For f, removing b brings 500 down to 400 and f fills it again, so a stays.
    expect(result).toEqual({
      download: ['d:next in up next', 'e:next in up next', 'f:next in up next'],
      remove: ['b:storage limit'],
      waiting: [],
    });
    // Here 200 MB are used and d would make 300, over the cap of 250, with nothing to free.
    const tight = plan(
      { storageCapMB: 250, keepUpNext: 1 },
      {
        upNext: ['d'],
        fields: { a: { downloaded: true }, b: { downloaded: true, isFav: true, finishedDaysAgo: 3 } },
      },
    );
    // Nothing can make room (the only finished one is starred): nothing goes, the download waits.
    expect(tight).toEqual({ download: [], remove: [], waiting: ['d:room'] });
  });
});
