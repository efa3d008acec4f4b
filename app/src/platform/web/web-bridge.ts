/*
 * Fills the phone's role in a browser: the phone-only steps resolve at once, so callers can await
 * them as on a device, while background and foreground follow the page's visibility.
 */
import { onPageHidden, onPageShown } from './page-lifecycle';
import type { ListenerHandle } from '../ports/listener';
import type { PhoneBridge, PlatformId } from '../ports/phone-bridge';

/** Without a phone there is no status bar or splash screen: those steps do nothing. */
export class WebBridge implements PhoneBridge {
  constructor(readonly platformId: PlatformId) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  statusBar = {
    setStyleDefault: () => Promise.resolve(),
    setOverlaysWebView: () => Promise.resolve(),
    setBackgroundColor: () => Promise.resolve(),
  };

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }

  onBackground(callback: () => void): ListenerHandle {
    // Closing a tab can fire both events behind this, so the callback must bear running twice.
    return onPageHidden(callback);
  }

  onForeground(callback: () => void): ListenerHandle {
    return onPageShown(callback);
  }
}
