import type { Clock, TimerId } from '../ports/clock';

interface Timer {
  id: TimerId;
  due: number;
  period: number | null;
  callback: () => void;
}

/** Lets pending promise callbacks run, so work chained on a timer finishes before the next one. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only when a test says so. Timers fire in due order while `advance` runs;
 * between two timers the promise queue is drained, as on a real event loop.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<TimerId, Timer>();

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerId {
    return this.add(callback, milliseconds, null);
  }

  setInterval(callback: () => void, milliseconds: number): TimerId {
    return this.add(callback, milliseconds, Math.max(1, milliseconds));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Number of timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves the clock forward by `milliseconds`, firing every timer that falls due on the way. */
  async advance(milliseconds: number): Promise<void> {
    const end = this.current + milliseconds;
    await flushPromises();
    for (;;) {
      const next = this.earliestDue(end);
      if (!next) break;
      this.current = next.due;
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
      await flushPromises();
    }
    this.current = end;
    await flushPromises();
  }

  private earliestDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (
        timer.due <= limit &&
        (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))
      ) {
        best = timer;
      }
    }
    return best;
  }

  private add(callback: () => void, milliseconds: number, period: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, milliseconds), period, callback });
    return id;
  }
}
