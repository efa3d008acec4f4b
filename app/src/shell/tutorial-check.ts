import type { CachedStore } from '../core/cached-store';
import { DID_TUTORIAL_KEY } from '../core/storage-keys';

/**
 * Shows the welcome once per device: the flag is stored as the modal is shown, not when it is
 * closed, so a reload while it is open does not show it again.
 */
export function checkTutorial(
  loggedIn: boolean,
  store: Pick<CachedStore, 'getItem' | 'setItem'>,
  present: () => void,
): void {
  if (!loggedIn || store.getItem(DID_TUTORIAL_KEY)) return;
  present();
  store.setItem(DID_TUTORIAL_KEY, 'true');
}
