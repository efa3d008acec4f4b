import { toTime } from '../../core/tools/display-transforms';
import type { CountdownView } from '../../up-next/model/next-countdown';

/** The player's line while a broken stream waits: where it stopped, and that it goes on by itself. */
export function streamWaitingText(position: number): string {
  return `The connection was lost. The lecture goes on from ${toTime(position)} when it is back.`;
}

/** The count-down's line: "Next in 4 s: Title". */
export function countdownText(view: CountdownView): string {
  return `Next in ${view.secondsLeft} s: ${view.next.title}`;
}
