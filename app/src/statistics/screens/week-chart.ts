import type { WeekBar } from '../model/listening-statistics';
import { listeningTimeText, weekLabel } from '../model/listening-statistics';

/** The drawing's size in its own units; the SVG scales to the screen's width. */
export const CHART_WIDTH = 360;
export const CHART_HEIGHT = 160;
const LABEL_ROOM = 20;
const GAP = 6;

export interface DrawnBar {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Shown under every third bar and the last, so the labels never crowd. */
  label: string | null;
  /** For the text equivalent: "Week of 3 Feb" and "42 min". */
  week: string;
  time: string;
}

/** The bars of the weekly chart, scaled to the week with the most listening (at least an hour). */
export function weekBars(weeks: readonly WeekBar[]): DrawnBar[] {
  const most = Math.max(3600, ...weeks.map((week) => week.seconds));
  const slot = CHART_WIDTH / Math.max(1, weeks.length);
  const room = CHART_HEIGHT - LABEL_ROOM;
  return weeks.map((week, index) => {
    const height = week.seconds > 0 ? Math.max(2, (room * week.seconds) / most) : 0;
    const last = index === weeks.length - 1;
    return {
      x: index * slot + GAP / 2,
      y: room - height,
      width: slot - GAP,
      height,
      label: index % 3 === 0 || last ? weekLabel(week.start) : null,
      week: `Week of ${weekLabel(week.start)}`,
      time: listeningTimeText(week.seconds),
    };
  });
}
