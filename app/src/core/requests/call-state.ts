import { EventChannel, type EventSource } from '../tools/event-channel';
import { refusalText } from './refusal-text';

/**
 * What a screen's model shows of its calls to the server: loading, an action under way (one at
 * a time), the words of its outcome or of a failure; and the news that any of it changed.
 */
export abstract class CallState {
  loading = false;
  /** An action under way: the buttons wait. */
  busy = false;
  error: string | null = null;
  /** What the last action did, in words. */
  notice: string | null = null;

  private readonly changed = new EventChannel<void>();
  /** News: something the screen shows changed. */
  readonly Changed: EventSource<void> = this.changed;

  protected emitChanged(): void {
    this.changed.emit();
  }

  /** Runs `work` (a fetch of what the screen shows) with `loading` set; a failure becomes `error`. */
  protected async fetching(work: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed.emit();
    try {
      await work();
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.loading = false;
      this.changed.emit();
    }
  }

  /**
   * Runs `action` unless one runs already; its answer becomes `notice`, then `after` reads what
   * the screen shows afresh. A failure of either becomes `error`.
   */
  protected async acting(action: () => Promise<string | null>, after: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.changed.emit();
    try {
      this.notice = await action();
      await after();
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.busy = false;
      this.changed.emit();
    }
  }
}
