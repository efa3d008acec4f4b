/*
 * Checks on a fake clock when the wait for the first rows ends: when they are drawn, at once if
 * that came before, or at the limit if it never comes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FIRST_ROWS_WAIT_MS, FirstRows } from './first-rows';

describe('FirstRows', () => {
  it.each([
    { name: 'the rows drawn', drawAt: 300, settlesAt: 300 },
    { name: 'the rows drawn before it was asked', drawAt: 0, settlesAt: 0 },
    { name: 'no rows within the wait', drawAt: null, settlesAt: FIRST_ROWS_WAIT_MS },
  ])('drawnOrAfter settles at $name', async ({ drawAt, settlesAt }) => {
    const clock = new FakeClock(0);
    const rows = new FirstRows();
    if (drawAt === 0) rows.drawn();
    let settled: number | null = null;
    void rows.drawnOrAfter(clock).then(() => (settled ??= clock.now()));
    if (drawAt !== null && drawAt > 0) clock.setTimeout(() => rows.drawn(), drawAt);
    // Goes 10 ms past the limit, so the case without rows has settled too.
    await clock.advance(FIRST_ROWS_WAIT_MS + 10);
    expect(settled).toBe(settlesAt);
  });
});
