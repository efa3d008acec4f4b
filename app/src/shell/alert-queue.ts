import type { AlertRequest } from '../core/shell-hooks';

/** How one alert ended: by one of its buttons, or closed beside them (backdrop, back key). */
export type AlertOutcome = 'button' | 'dismissed';

/** Shows one alert and settles when it has closed. */
export type ShowAlert = (request: AlertRequest, chosen: () => void) => Promise<void>;

/** The fallback button of an alert that came without any, so no alert can trap the user. */
export const CLOSE_BUTTON_TEXT = 'OK';

/**
 * Shows alerts one at a time: an alert asked for while another is open waits for it to close.
 * A failure to show one alert does not stop the queue.
 */
export class AlertQueue {
  private readonly waiting: AlertRequest[] = [];
  private busy = false;

  constructor(private readonly show: ShowAlert) {}

  present(request: AlertRequest): void {
    const buttons = request.buttons.length > 0 ? request.buttons : [{ text: CLOSE_BUTTON_TEXT }];
    this.waiting.push({ ...request, buttons });
    if (!this.busy) void this.next();
  }

  /** Alerts shown or waiting. */
  get length(): number {
    return this.waiting.length + (this.busy ? 1 : 0);
  }

  private async next(): Promise<void> {
    const request = this.waiting.shift();
    if (!request) return;
    this.busy = true;
    let outcome: AlertOutcome = 'dismissed';
    try {
      await this.show(request, () => (outcome = 'button'));
    } catch {
      // An alert that cannot be shown is skipped; the next one still gets its turn.
    }
    this.busy = false;
    if (outcome === 'dismissed') request.onDismissWithoutButton?.();
    void this.next();
  }
}
