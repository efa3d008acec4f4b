import type { CoreContext } from '../core-context';
import { RequestError } from '../requests/server-request';
import { SYNC_FAILING_SINCE_KEY } from '../state/storage-keys';
import type { SaveOutcome } from './user-data-sync';

/** How long saves may keep failing before the listener is told. */
export const FAILING_TOO_LONG_MS = 24 * 60 * 60_000;

export const FAILING_TITLE = 'Not saved to the archive';
export const FAILING_MESSAGE =
  'Your listening progress, stars and notes have not reached the archive for a day. They are kept on ' +
  'this device and will be sent as soon as the archive can be reached.';
export const REFUSED_MESSAGE =
  'The archive did not accept your latest listening progress, stars or notes. They are kept on this ' +
  'device; the app will try again later.';

/**
 * Tells the listener about sync failures worth knowing, each once: saves that have kept failing
 * for a day (counted across restarts), and a save the server refused. Every other failure is only
 * logged, and tried again by the schedule.
 */
export class SyncProblems {
  private toldFailing = false;
  private toldRefused = false;

  constructor(private readonly ctx: CoreContext) {}

  /** True for a save the server answered but would not take (too large, not understood). */
  isRefusal(outcome: SaveOutcome): boolean {
    return (
      outcome.kind === 'failed' &&
      outcome.error instanceof RequestError &&
      (outcome.error.statusCode === 413 || outcome.error.statusCode === 400)
    );
  }

  after(outcome: SaveOutcome): void {
    const { state, platform, log } = this.ctx;
    if (outcome.kind === 'saved' || outcome.kind === 'nothing to save') {
      if (outcome.kind === 'saved' && state.store.getItem(SYNC_FAILING_SINCE_KEY) !== null) {
        state.store.setItem(SYNC_FAILING_SINCE_KEY, null);
      }
      this.toldFailing = false;
      return;
    }
    const reason =
      outcome.kind === 'failed'
        ? String((outcome.error as Error)?.message ?? outcome.error)
        : 'reply not understood';
    log.log('user data not saved', reason);
    if (this.isRefusal(outcome) && !this.toldRefused) {
      this.toldRefused = true;
      this.tell(REFUSED_MESSAGE);
    }
    const now = platform.clock.now();
    const since = Number(state.store.getItem(SYNC_FAILING_SINCE_KEY));
    if (!since) {
      state.store.setItem(SYNC_FAILING_SINCE_KEY, String(now));
    } else if (now - since >= FAILING_TOO_LONG_MS && !this.toldFailing) {
      this.toldFailing = true;
      this.tell(FAILING_MESSAGE);
    }
  }

  private tell(message: string): void {
    this.ctx.hooks.alertPresenter?.({
      title: FAILING_TITLE,
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }
}
