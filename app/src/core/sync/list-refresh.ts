/** What the archive screen shows about the list: being fetched, fetched (or not asked), or failed. */
export type ListStatus = 'idle' | 'loading' | 'failed';

/** What a screen reads of the refresh: its status and words, not the means to change them. */
export type ListRefreshState = Readonly<Pick<ListRefresh, 'status' | 'failure'>>;

/**
 * Runs the lecture list refresh for every caller (start-up, login, pull-to-refresh, "Try again",
 * an announcement) and keeps its status for the archive screen. A refresh asked for while one
 * runs joins it. A failure keeps its plain words for the screen; the caller still sees the error.
 * The start's refresh takes in its answer only after `answerAfter` (see FirstRows).
 */
export class ListRefresh {
  status: ListStatus = 'idle';
  /** The listener's words for the last failure; empty unless `status` is "failed". */
  failure = '';
  private running: Promise<void> | null = null;

  constructor(
    private readonly refresh: (answerAfter?: Promise<void>) => Promise<void>,
    private readonly plainText: (error: unknown) => string,
    private readonly changed: () => void,
  ) {}

  run(answerAfter?: Promise<void>): Promise<void> {
    if (this.running) return this.running;
    this.status = 'loading';
    this.changed();
    const running = this.refresh(answerAfter).then(
      () => {
        this.status = 'idle';
        this.failure = '';
      },
      (error: unknown) => {
        this.status = 'failed';
        this.failure = this.plainText(error);
        throw error;
      },
    );
    this.running = running.finally(() => {
      this.running = null;
      this.changed();
    });
    return this.running;
  }

  /** Settles when the refresh under way (if any) has ended, however it ended. */
  idle(): Promise<void> {
    return this.running ? this.running.catch(() => undefined) : Promise.resolve();
  }
}
