import { createHmac } from 'node:crypto';
import type { LoginLimits } from '../app-config';
import type { RateLimitsRepository } from '../repositories/rate-limits-repository';

/** How long one attempt may hold its account-and-address key while the password is checked. */
const HOLD_MS = 30_000;

export type LoginGate =
  | { kind: 'open'; succeeded: () => Promise<void>; failed: () => Promise<void> }
  | { kind: 'refused'; retryAfterMs: number };

/**
 * The wait before the next attempt after `failures` wrong ones for one account from one address:
 * none for the first few, then doubling from a second up to the cap.
 */
export function delayAfter(failures: number, limits: LoginLimits): number {
  if (failures < limits.freeFailures) return 0;
  return Math.min(1000 * 2 ** (failures - limits.freeFailures), limits.maxDelayMs);
}

/**
 * Limits login posts: per address (only posts that did not log in count, so a shared network
 * is not locked out) and per account and address with growing delays, so a stranger elsewhere
 * cannot lock a member out. Keys are HMACs under the server secret: no typed name is stored.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: RateLimitsRepository,
    private readonly secret: Buffer,
    private readonly limits: LoginLimits,
  ) {}

  private key(kind: string, ...parts: string[]): string {
    return `${kind}:${createHmac('sha256', this.secret).update(parts.join('\0')).digest('base64url')}`;
  }

  /**
   * Counts one post of a page that checks no password (an invitation, a reset link) from
   * `address` against the same per-address limit; the caller reports how it went.
   */
  async enterPage(address: string): Promise<LoginGate> {
    const addressKey = this.key('address', address);
    if ((await this.counters.hit(addressKey, this.limits.windowMs)) > this.limits.perAddress) {
      return { kind: 'refused', retryAfterMs: this.limits.windowMs };
    }
    return {
      kind: 'open',
      succeeded: () => this.counters.refund(addressKey),
      failed: async () => undefined,
    };
  }

  /** Claims one attempt for `username` from `address`; the caller reports how it went. */
  async enter(username: string, address: string): Promise<LoginGate> {
    const addressKey = this.key('address', address);
    if ((await this.counters.hit(addressKey, this.limits.windowMs)) > this.limits.perAddress) {
      return { kind: 'refused', retryAfterMs: this.limits.windowMs };
    }
    const pairKey = this.key('pair', username.toLowerCase(), address);
    const reservation = await this.counters.reserve(pairKey, HOLD_MS);
    if (!reservation.ok) {
      await this.counters.refund(addressKey);
      return { kind: 'refused', retryAfterMs: reservation.retryAfterMs };
    }
    return {
      kind: 'open',
      succeeded: async () => {
        await this.counters.clearFailures(pairKey);
        await this.counters.refund(addressKey);
      },
      failed: async () => {
        await this.counters.recordFailure(pairKey, (failures) => delayAfter(failures, this.limits));
      },
    };
  }
}
