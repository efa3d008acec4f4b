import { createHmac } from 'node:crypto';
import type { LoginLimits } from '../app-config';
import type { RateLimitsRepository } from '../repositories/rate-limits-repository';
import type { User } from '../repositories/users-repository';
import { Turns } from './turns';

/** How long one attempt may hold its keys while the password is checked. */
const HOLD_MS = 30_000;

/** Attempts from one address that may wait for their turn; one more is refused. */
const MAX_WAITING_PER_ADDRESS = 64;

export type LoginOutcome =
  { kind: 'checked'; user: User | undefined } | { kind: 'refused'; retryAfterMs: number };

/**
 * The wait before the next attempt after `failures` wrong ones: none for the first `free`, then
 * doubling from a second up to `maxDelayMs`.
 */
export function delayAfter(failures: number, free: number, maxDelayMs: number): number {
  if (failures < free) return 0;
  return Math.min(1000 * 2 ** (failures - free), maxDelayMs);
}

/**
 * Limits password checks, counted in the database so every instance sees the same attempts:
 * - per account and address: a few wrong attempts, then growing delays; only that pair's own
 *   failures count, so a member is never refused for what a neighbour behind the same address
 *   (a hall's Wi-Fi) got wrong, and a stranger elsewhere cannot lock them out;
 * - per account over all addresses: more wrong attempts, then growing delays, which stops a
 *   guesser spread over many addresses;
 * - one check at a time per address (in this instance), so one client cannot keep every
 *   password-hashing thread busy by trying ever new names.
 * Each key is claimed in one statement, so concurrent guesses cannot all be checked. Keys are
 * HMACs under the server secret: no typed name is stored.
 */
export class LoginLimiter {
  private readonly turns = new Turns(MAX_WAITING_PER_ADDRESS);

  constructor(
    private readonly counters: RateLimitsRepository,
    private readonly secret: Buffer,
    private readonly limits: LoginLimits,
  ) {}

  private key(kind: string, ...parts: string[]): string {
    return `${kind}:${createHmac('sha256', this.secret).update(parts.join('\0')).digest('base64url')}`;
  }

  /**
   * Runs `work` in the address's turn, as a password check is: for a page that hashes a new
   * password but checks none (an invitation, a reset link). Undefined when too many wait.
   */
  inTurn<T>(address: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.turns.run(address, work);
  }

  /**
   * Runs `check` (the password check) for the account of the folded name `nameKey` from
   * `address` when the limits allow it, and counts its outcome.
   */
  async attempt(
    nameKey: string,
    address: string,
    check: () => Promise<User | undefined>,
  ): Promise<LoginOutcome> {
    const outcome = await this.turns.run(address, () => this.attemptNow(nameKey, address, check));
    return outcome ?? { kind: 'refused', retryAfterMs: 1000 };
  }

  private async attemptNow(
    nameKey: string,
    address: string,
    check: () => Promise<User | undefined>,
  ): Promise<LoginOutcome> {
    const { freeFailures, accountFreeFailures, maxDelayMs } = this.limits;
    const pairKey = this.key('pair', nameKey, address);
    const accountKey = this.key('account', nameKey);
    const pair = await this.counters.reserve(pairKey, HOLD_MS);
    if (!pair.ok) return { kind: 'refused', retryAfterMs: pair.retryAfterMs };
    const account = await this.counters.reserve(accountKey, HOLD_MS);
    if (!account.ok) {
      await this.counters.release(pairKey);
      return { kind: 'refused', retryAfterMs: account.retryAfterMs };
    }
    let user: User | undefined;
    try {
      user = await check();
    } catch (error) {
      await Promise.all([this.counters.release(pairKey), this.counters.release(accountKey)]);
      throw error;
    }
    if (user) {
      await Promise.all([this.counters.clearFailures(pairKey), this.counters.clearFailures(accountKey)]);
    } else {
      await Promise.all([
        this.counters.recordFailure(pairKey, (failures) => delayAfter(failures, freeFailures, maxDelayMs)),
        this.counters.recordFailure(accountKey, (failures) =>
          delayAfter(failures, accountFreeFailures, maxDelayMs),
        ),
      ]);
    }
    return { kind: 'checked', user };
  }
}
