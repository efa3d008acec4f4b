import type { Clock } from '../../platform/ports/clock';

/**
 * How long the start's list refresh waits for the archive's first rows before it takes in its
 * answer all the same (ms): the member may have opened another screen first, or the archive may
 * have no rows to draw (a filter with none).
 */
export const FIRST_ROWS_WAIT_MS = 2000;

/**
 * The archive's first rows of the run, drawn from the stored list. The start's list refresh sends
 * its request at once but takes in the answer only after them: merging a large list (or only
 * comparing every record with the server's copy) takes long enough to hold back the first rows.
 */
export class FirstRows {
  private resolveDrawn: () => void = () => undefined;
  private readonly drawnOnce = new Promise<void>((resolve) => (this.resolveDrawn = resolve));

  /** The first rows have been drawn (and their frame shown); later calls change nothing. */
  drawn(): void {
    this.resolveDrawn();
  }

  /** Settles once the first rows are drawn or `limitMs` have passed on `clock`, whichever is first. */
  drawnOrAfter(clock: Clock, limitMs = FIRST_ROWS_WAIT_MS): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, limitMs);
      void this.drawnOnce.then(() => {
        clock.clearTimeout(timer);
        resolve();
      });
    });
  }
}
