/** The device's welcome-seen flag. */
export interface WelcomeFlag {
  welcomeSeen(): boolean;
  markWelcomeSeen(): void;
}

/**
 * Shows the welcome once per device: the flag is stored as the modal is shown, not when it is
 * closed, so a reload while it is open does not show it again.
 */
export function checkTutorial(loggedIn: boolean, flag: WelcomeFlag, present: () => void): void {
  if (!loggedIn || flag.welcomeSeen()) return;
  present();
  flag.markWelcomeSeen();
}
