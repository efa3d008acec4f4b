import type { Clock } from '../clock';

/** A member's save bodies have used up their share for now; answered before the body is read. */
export class BodyBudgetError extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterMs: number) {
    super(
      `Too much user data was sent in a short time. Please try again in ${Math.ceil(retryAfterMs / 1000)} seconds.`,
    );
  }
}

/**
 * Bytes of request bodies each member may send, refilled steadily: a bucket of `capacity` bytes
 * that fills again in `refillMs`. Reading and merging a large body holds the one event thread,
 * so a member sending the largest bodies back to back would slow everyone; with the budget they
 * get one at once and then wait their turn, while small saves never notice it. A body takes its
 * bytes before it is read (so bodies sent side by side cannot all start on one budget) and gives
 * back what it did not use. Kept per instance, in memory.
 */
export class BodyBudget {
  private readonly buckets = new Map<number, { bytes: number; at: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly capacity: number,
    private readonly refillMs: number,
  ) {}

  private level(member: number): number {
    const now = this.clock.now();
    const bucket = this.buckets.get(member);
    if (!bucket) return this.capacity;
    return Math.min(this.capacity, bucket.bytes + ((now - bucket.at) * this.capacity) / this.refillMs);
  }

  private set(member: number, bytes: number): void {
    if (bytes >= this.capacity) this.buckets.delete(member);
    else this.buckets.set(member, { bytes, at: this.clock.now() });
    // A map of every member ever seen would only grow: full buckets need no entry.
    if (this.buckets.size > 10_000) {
      for (const [id] of this.buckets) if (this.level(id) >= this.capacity) this.buckets.delete(id);
    }
  }

  /** Takes `bytes` from the member's budget; throws BodyBudgetError when there are not that many. */
  take(member: number, bytes: number): void {
    const level = this.level(member);
    if (bytes > level) throw new BodyBudgetError(((bytes - level) * this.refillMs) / this.capacity);
    this.set(member, level - bytes);
  }

  /** Gives back bytes taken for a body that turned out shorter (or was not read to its end). */
  giveBack(member: number, bytes: number): void {
    if (bytes > 0) this.set(member, this.level(member) + bytes);
  }
}
