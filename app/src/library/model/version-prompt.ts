import type { AlertRequest } from '../../core/shell-hooks';

/** Offers the new-version prompt once per run, after the first refresh that stored a message. */
export class VersionPrompt {
  private offered = false;

  constructor(
    private readonly updateMessage: () => string,
    private readonly openUpdatePage: () => void,
    private readonly present: (alert: AlertRequest) => void,
  ) {}

  /** Shows the prompt when a message is stored; does nothing otherwise. */
  askForVersion(): void {
    const message = this.updateMessage();
    if (!message) return;
    this.present({
      title: 'New version available',
      message,
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Get it!', handler: () => this.openUpdatePage() },
      ],
    });
  }

  /** After a list refresh: the prompt the first time a message is there, never again after. */
  afterRefresh(): void {
    if (this.offered || !this.updateMessage()) return;
    this.offered = true;
    this.askForVersion();
  }
}
