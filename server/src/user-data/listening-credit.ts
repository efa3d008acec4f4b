import { LISTENING_PER_SECOND } from '@sarvel/wire';
import type { Queryable } from '../db/database';
import { listeningCountedTo, setListeningCountedTo } from '../repositories/user-data-credit';

/** Grants up to `seconds` of listening; answers how many are granted. */
export type ListeningGrant = (seconds: number) => number;

const unlimited: ListeningGrant = (seconds) => seconds;

interface Credit {
  countedTo: number;
  available: number;
  spent: number;
}

/**
 * The listening each device may still add, for the saves of one transaction. A device cannot
 * have listened more than LISTENING_PER_SECOND of the wall time since its listening was last
 * counted (since its token was issued, at first): what a save adds beyond that is not counted.
 * The time is the server's own, so a device's clock cannot stretch it. A device that was away for
 * days brings all that it listened to, since the time it was away counts; a save sent again after
 * its answer was lost finds the time spent and does not count its listening twice.
 */
export class ListeningCredits {
  private readonly credits = new Map<string, Credit | null>();

  constructor(
    private readonly tx: Queryable,
    private readonly now: number,
  ) {}

  /** What the saves of `device` may add; a save of the server's own (no device) is not limited. */
  async grantFor(device: string | null): Promise<ListeningGrant> {
    if (device === null) return unlimited;
    let credit = this.credits.get(device);
    if (credit === undefined) {
      const countedTo = await listeningCountedTo(this.tx, device);
      credit =
        countedTo === null
          ? null
          : {
              countedTo,
              spent: 0,
              available: Math.max(0, ((this.now - countedTo) / 1000) * LISTENING_PER_SECOND),
            };
      this.credits.set(device, credit);
    }
    const held = credit;
    if (!held) return () => 0;
    return (seconds) => {
      const granted = Math.min(Math.max(0, seconds), held.available - held.spent);
      held.spent += granted;
      return granted;
    };
  }

  /** The credit spent so far, to take back with `restore` when a save is refused after all. */
  mark(): Map<string, number> {
    const spent = new Map<string, number>();
    for (const [device, credit] of this.credits) if (credit) spent.set(device, credit.spent);
    return spent;
  }

  restore(mark: Map<string, number>): void {
    for (const [device, credit] of this.credits) if (credit) credit.spent = mark.get(device) ?? 0;
  }

  /** Records what was counted, in the transaction of the saves. */
  async store(): Promise<void> {
    for (const [device, credit] of this.credits) {
      if (!credit || credit.spent === 0) continue;
      const countedTo = credit.countedTo + Math.ceil((credit.spent / LISTENING_PER_SECOND) * 1000);
      await setListeningCountedTo(this.tx, device, Math.min(countedTo, this.now));
    }
  }
}
