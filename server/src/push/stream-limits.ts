import type { ServerResponse } from 'node:http';

export interface StreamLimitSettings {
  /** Open event streams per member; opening one more closes that member's oldest. */
  perMember: number;
  /** Open event streams per client address; one more is refused. */
  perAddress: number;
  /** Bytes a stream may have waiting unsent before it counts as dead and is closed. */
  maxBufferedBytes: number;
  /** How often streams are checked for a client that stopped reading (ms). */
  sweepMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimitSettings = {
  perMember: 5,
  perAddress: 50,
  maxBufferedBytes: 64 * 1024,
  sweepMs: 20_000,
};

/**
 * Keeps the event streams within bounds: a member's newest streams stay open (the old ones are
 * most likely tabs or phones gone away), an address cannot hold more than its share, and a stream
 * whose client stopped reading is closed instead of buffering announcements forever.
 */
export class StreamLimits {
  private readonly byMember = new Map<number, ServerResponse[]>();
  private readonly byAddress = new Map<string, number>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly limits: StreamLimitSettings) {
    this.sweeper = setInterval(() => this.sweep(), limits.sweepMs);
    this.sweeper.unref();
  }

  /** True when `address` may open one more stream. */
  mayOpen(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  /** Tracks an opened stream, closing the member's oldest ones beyond the limit. */
  admit(stream: ServerResponse, member: number, address: string): void {
    const mine = this.byMember.get(member) ?? [];
    mine.push(stream);
    this.byMember.set(member, mine);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    stream.once('close', () => {
      const index = mine.indexOf(stream);
      if (index >= 0) mine.splice(index, 1);
      if (mine.length === 0 && this.byMember.get(member) === mine) this.byMember.delete(member);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    for (const old of mine.slice(0, Math.max(0, mine.length - this.limits.perMember))) old.end();
  }

  /** Open streams, for tests and figures. */
  get count(): number {
    let count = 0;
    for (const streams of this.byMember.values()) count += streams.length;
    return count;
  }

  private sweep(): void {
    for (const streams of this.byMember.values()) {
      for (const stream of [...streams]) {
        if (stream.writableLength > this.limits.maxBufferedBytes) stream.destroy();
      }
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
