/*
 * Tests the listening figures against a fixed Wednesday, so that week borders and streaks can be
 * checked by hand. The per-day map drives the weeks, the total and the streak, while the lecture
 * list drives the groups and the finished count; most cases leave one of the two empty to test the
 * other alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeLecture } from '../../testing/fake-lectures';
import { CHART_WEEKS, listeningStatistics, listeningTimeText, weekLabel } from './listening-statistics';

// Wednesday 21 January 2026, noon.
const NOW = new Date(2026, 0, 21, 12).getTime();

describe('listening statistics', () => {
  it('totals the weeks Monday to Sunday, the current one last, and counts the streak up to today', () => {
    const days = new Map([
      ['2026-01-19', 600], // Monday of this week
      ['2026-01-20', 60],
      ['2026-01-21', 30],
      ['2026-01-18', 120], // Sunday of last week: the streak runs on through it
      ['2026-01-16', 45], // Friday, after a day without
      ['2025-10-26', 999], // before the twelve weeks
    ]);
    const stats = listeningStatistics([], days, NOW, () => false);
    expect(stats.weeks).toHaveLength(CHART_WEEKS);
    // Monday to Wednesday of the current week: 600 + 60 + 30 = 690.
    expect(stats.weeks.at(-1)).toEqual({ start: '2026-01-19', seconds: 690 });
    // Sunday the 18th still belongs to the week begun on the 12th: 120 + 45 = 165.
    expect(stats.weeks.at(-2)).toEqual({ start: '2026-01-12', seconds: 165 });
    // Eleven weeks, or 77 days, before 19 January, which crosses the turn of the year.
    expect(stats.weeks[0]?.start).toBe('2025-11-03');
    // The 21st, 20th, 19th and 18th count; the empty 17th ends the run before the 16th is reached.
    expect(stats.streakDays).toBe(4);
    // Includes the 999 seconds from October that no bar shows: 690 + 165 + 999 = 1854.
    expect(stats.totalSeconds).toBe(1854);
  });

  it.each([
    ['listened today', [['2026-01-21', 5]], 1],
    [
      'not yet today, but yesterday',
      [
        ['2026-01-20', 5],
        ['2026-01-19', 5],
      ],
      2,
    ],
    ['not since the day before yesterday', [['2026-01-19', 5]], 0],
  ] as const)('streak when %s', (_case, entries, streak) => {
    const stats = listeningStatistics([], new Map(entries), NOW, () => false);
    expect(stats.streakDays).toBe(streak);
  });

  it('sums listening per speaker and per place, the most first, and counts the finished lectures', () => {
    const files = [
      fakeLecture(1, { speaker: 'Ann', location: 'Hall', listenSeconds: 100, length: 100, position: 100 }),
      fakeLecture(2, { speaker: 'Bo', location: '', listenSeconds: 500 }),
      fakeLecture(3, { speaker: 'Ann', location: 'Hall', listenSeconds: 450 }),
      fakeLecture(4, { speaker: 'Cy', location: 'Barn' }),
    ];
    const stats = listeningStatistics(files, new Map(), NOW, (file) => file.position === 100);
    // Ann leads only by her sum, 100 + 450 = 550, over Bo's single 500. Cy has no listening time
    // and is left out.
    expect(stats.bySpeaker).toEqual([
      { name: 'Ann', seconds: 550 },
      { name: 'Bo', seconds: 500 },
    ]);
    expect(stats.byPlace).toEqual([
      { name: 'Hall', seconds: 550 },
      { name: 'Unknown place', seconds: 500 },
    ]);
    expect(stats.finished).toBe(1);
  });

  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [2520, '42 min'],
    [3600, '1 h'],
    [11_100, '3 h 5 min'],
  ])('says %d s as "%s"', (seconds, text) => {
    expect(listeningTimeText(seconds)).toBe(text);
  });

  it('labels a week by its Monday', () => {
    expect(weekLabel('2026-02-03')).toBe('3 Feb');
  });
});
