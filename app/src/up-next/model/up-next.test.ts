/*
 * Checks the up-next list and the count-down that starts the lecture after it. The list cases run
 * on a core context with a fake platform, and read the outcome both from `lectures()` and from the
 * ids left in the configuration. The count-down case moves a fake clock by hand, so no real
 * seconds pass.
 */
import { describe, expect, it } from 'vitest';
import { createCoreContext } from '../../core/core-context';
import { FakeClock } from '../../platform/fake/fake-clock';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { fakeLecture } from '../../testing/fake-lectures';
import { NEXT_COUNTDOWN_SECONDS, NextCountdown } from './next-countdown';
import { UpNext } from './up-next';

async function upNextOf(count: number) {
  const ctx = await createCoreContext(createFakePlatform('android'), {
    serverBase: 'http://127.0.0.1:9',
    appVersion: '--local',
  });
  const files = Array.from({ length: count }, (_, i) => fakeLecture(`l${i + 1}`));
  ctx.state.config.files = files;
  // Gathers the id list at every ConfigurationChanged, so its length counts the saves and its last
  // entry is the newest order.
  const saves: (string[] | undefined)[] = [];
  ctx.state.ConfigurationChanged.subscribe((config) => saves.push(config.upNext));
  return { upNext: new UpNext(ctx.state), files, ctx, saves };
}

const titles = (upNext: UpNext) => upNext.lectures().map((file) => String(file.id));

describe('up next', () => {
  it('adds at the end, puts "play next" first, moves, removes, and saves the ids each time', async () => {
    const { upNext, files, saves } = await upNextOf(4);
    const [a, b, c, d] = files as [never, never, never, never];
    expect(upNext.add(a)).toBe('added');
    expect(upNext.add(b)).toBe('added');
    expect(upNext.add(a)).toBe('already there');
    expect(upNext.playNext(c)).toBe('added');
    expect(upNext.playNext(b)).toBe('moved');
    expect(upNext.playNext(b)).toBe('already there');
    expect(titles(upNext)).toEqual(['l2', 'l3', 'l1']);
    upNext.move(0, 2);
    expect(titles(upNext)).toEqual(['l3', 'l1', 'l2']);
    upNext.move(0, 9);
    expect(upNext.remove(d)).toBe(false);
    expect(upNext.remove(a)).toBe(true);
    expect(titles(upNext)).toEqual(['l3', 'l2']);
    expect(saves.at(-1)).toEqual(['l3', 'l2']);
    // Six saves: two adds, two play-next calls, one move and one removal. The repeats, the move to
    // index 9 and the removal of an absent lecture save nothing.
    expect(saves).toHaveLength(6);
  });

  it('passes over ids the archive no longer lists and drops them at the next change', async () => {
    const { upNext, files, ctx } = await upNextOf(3);
    ctx.state.config.upNext = ['gone', 'l2', 'l2', 'l1'];
    expect(titles(upNext)).toEqual(['l2', 'l1']);
    expect(upNext.first()).toBe(files[1]);
    // The write starts from `lectures()`, so l3 joins l2 and l1, while 'gone' and the second l2
    // drop out of the saved ids.
    upNext.add(files[2] as never);
    expect(ctx.state.config.upNext).toEqual(['l2', 'l1', 'l3']);
  });
});

describe('the count-down to the next lecture', () => {
  it('counts down, then starts the next; a cancel starts nothing', async () => {
    const clock = new FakeClock(0);
    const started: string[] = [];
    const countdown = new NextCountdown(clock, (file) => started.push(String(file.id)));
    const next = fakeLecture('n');
    countdown.begin(next);
    expect(countdown.view).toEqual({ next, secondsLeft: NEXT_COUNTDOWN_SECONDS });
    await clock.advance(2000);
    expect(countdown.view?.secondsLeft).toBe(NEXT_COUNTDOWN_SECONDS - 2);
    // Brings the clock to 7000 ms, past the end at 5000. The tick that starts the lecture also
    // clears the interval, so later ticks can't start it twice.
    await clock.advance(1000 * NEXT_COUNTDOWN_SECONDS);
    expect(started).toEqual(['n']);
    expect(countdown.view).toBeNull();
    countdown.begin(next);
    countdown.cancel();
    await clock.advance(10_000);
    expect(started).toEqual(['n']);
    countdown.begin(next);
    countdown.playNow();
    expect(started).toEqual(['n', 'n']);
  });
});
