import { DownloadCancelled } from '../core/tools/download-cancelled';

/** A place in the queue: `granted` settles with the function that frees the slot again. */
export interface QueueTicket {
  granted: Promise<() => void>;
  /** Leaves the queue while still waiting; `granted` then fails with DownloadCancelled. */
  abandon(): void;
}

/** Lets at most `limit` transfers run at once; the others start in the order they were asked. */
export class DownloadQueue {
  private active = 0;
  private readonly waiting: Array<{ grant: () => void; refuse: () => void }> = [];

  constructor(private readonly limit: number) {}

  /** How many transfers run now. */
  get running(): number {
    return this.active;
  }

  enter(): QueueTicket {
    let entry: { grant: () => void; refuse: () => void } | undefined;
    const granted = new Promise<() => void>((resolve, reject) => {
      entry = {
        grant: () => {
          this.active++;
          let freed = false;
          resolve(() => {
            if (freed) return;
            freed = true;
            this.active--;
            this.next();
          });
        },
        refuse: () => reject(new DownloadCancelled()),
      };
    });
    const mine = entry!;
    this.waiting.push(mine);
    this.next();
    return {
      granted,
      abandon: () => {
        const index = this.waiting.indexOf(mine);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        mine.refuse();
      },
    };
  }

  private next(): void {
    while (this.active < this.limit && this.waiting.length > 0) this.waiting.shift()!.grant();
  }
}
