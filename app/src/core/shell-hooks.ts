import { EventChannel, type EventSource } from './tools/event-channel';

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Called when the alert closes without a button (a tap beside it). */
  onDismissWithoutButton?: () => void;
}

/** The shell's alert facility: shows a modal alert; alerts wait their turn. */
export type AlertPresenter = (alert: AlertRequest) => void;

/** The three slots the app shell fills once at start-up; core code calls them blind. */
export class ShellHooks {
  private readonly redrawAsked = new EventChannel<void>();
  /** Every redraw asked for, as it is asked (screens drawn only when marked mark themselves here). */
  readonly RedrawAsked: EventSource<void> = this.redrawAsked;
  private refreshHook: () => void = () => undefined;
  private startHook: () => void = () => undefined;
  alertPresenter: AlertPresenter | null = null;

  setRefreshHook(hook: () => void): void {
    this.refreshHook = hook;
  }

  refreshScreen(): void {
    this.redrawAsked.emit();
    this.refreshHook();
  }

  setStartHook(hook: () => void): void {
    this.startHook = hook;
  }

  /** Runs the start hook, but only for a logged-in user. */
  fireStartHook(loggedIn: boolean): void {
    if (loggedIn) this.startHook();
  }

  setAlertPresenter(presenter: AlertPresenter): void {
    this.alertPresenter = presenter;
  }
}
