import { hashSecret } from '../auth/secret-tokens';
import type { Database } from '../db/database';

/** Channel on which the hash of a freshly bound app key reaches every instance. */
export const LOGIN_CHANNEL = 'sarvel_login';

interface Waiter {
  keyHash: string;
  done: () => void;
}

/**
 * Holds login polls until their app key is bound. The instance that took the form publishes the
 * key's hash; a periodic re-check covers a message that got lost (or an SQLite file shared with
 * another process).
 */
export class LoginWaiter {
  private readonly waiters = new Set<Waiter>();
  private unsubscribe: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly isBound: (appKey: string) => Promise<boolean>,
    private readonly recheckMs: number,
  ) {}

  async start(): Promise<void> {
    this.unsubscribe = await this.db.subscribe(LOGIN_CHANNEL, (keyHash) => {
      for (const waiter of this.waiters) if (waiter.keyHash === keyHash) waiter.done();
    });
  }

  /** Tells every instance that `appKey` is bound. */
  announce(appKey: string): Promise<void> {
    return this.db.publish(LOGIN_CHANNEL, hashSecret(appKey, 'appkey'));
  }

  /**
   * Resolves when `appKey` is bound, after `waitMs`, when `abort` fires (the client went away) or
   * when the server shuts down, whichever comes first. The caller then looks at the key again.
   */
  wait(appKey: string, waitMs: number, abort: AbortSignal): Promise<void> {
    if (this.closed || abort.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const timers: NodeJS.Timeout[] = [];
      const waiter: Waiter = {
        keyHash: hashSecret(appKey, 'appkey'),
        done: () => {
          for (const timer of timers) clearTimeout(timer);
          clearInterval(recheck);
          abort.removeEventListener('abort', waiter.done);
          this.waiters.delete(waiter);
          resolve();
        },
      };
      this.waiters.add(waiter);
      abort.addEventListener('abort', waiter.done);
      timers.push(setTimeout(waiter.done, waitMs));
      const recheck = setInterval(() => {
        this.isBound(appKey).then(
          (bound) => bound && waiter.done(),
          () => undefined,
        );
      }, this.recheckMs);
    });
  }

  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    for (const waiter of [...this.waiters]) waiter.done();
  }
}
