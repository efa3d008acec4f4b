import type { EventSource } from '../../core/tools/event-channel';

export const SIGNED_OUT_TITLE = 'Logged out';
export const SIGNED_OUT_TEXT =
  'This device is no longer logged in: it was signed out from another device, or the password was changed. Please log in again.';

/**
 * A device whose token the server refuses (401) was signed out elsewhere: a sign-out from
 * another device or by an admin, a password change or reset, a disabled account. The app logs
 * out, which shows the login page, and says why once. A refusal of a token this device no
 * longer holds (a late answer after a logout) changes nothing.
 */
export function followSessionEnd(
  refused: EventSource<string>,
  currentToken: () => string | null,
  logOut: () => Promise<void>,
  tell: () => void,
): { unsubscribe(): void } {
  // Requests refused while the logout runs (a save, the stream) are the same news.
  let ending = false;
  return refused.subscribe((token) => {
    if (ending || !token || token !== currentToken()) return;
    ending = true;
    tell();
    void logOut().finally(() => (ending = false));
  });
}
