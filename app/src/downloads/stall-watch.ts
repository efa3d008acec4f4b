import type { Clock, TimerId } from '../platform/ports/clock';

/** A transfer that receives nothing for this long counts as interrupted. */
export const STALL_MS = 30_000;

/**
 * Calls `onStall` once when `touch` has not been called for `limit` ms. One timer at a time:
 * touching only notes the time, so many progress reports a second cost nothing.
 */
export class StallWatch {
  private last: number;
  private timer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onStall: () => void,
    private readonly limit = STALL_MS,
  ) {
    this.last = clock.now();
    this.arm(limit);
  }

  touch(): void {
    this.last = this.clock.now();
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(wait: number): void {
    this.timer = this.clock.setTimeout(() => {
      const quiet = this.clock.now() - this.last;
      if (quiet >= this.limit) {
        this.timer = null;
        this.onStall();
      } else {
        this.arm(this.limit - quiet);
      }
    }, wait);
  }
}
