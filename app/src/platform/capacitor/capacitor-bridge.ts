/*
 * Puts Capacitor's status bar and splash screen plugins, together with the web page's own hidden
 * and shown events, behind the `PhoneBridge` port.
 */
import { onPageHidden, onPageShown } from '../web/page-lifecycle';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ListenerHandle } from '../ports/listener';
import type { PhoneBridge } from '../ports/phone-bridge';

/** The phone's status bar and splash screen. The app's code only runs once Capacitor is ready. */
export class CapacitorBridge implements PhoneBridge {
  constructor(readonly platformId: 'android' | 'ios') {}

  ready(): Promise<void> {
    // DOMContentLoaded fires only once, so waiting for it on a page that has finished loading
    // would never resolve.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  /**
   * Each setter returns the plugin's promise, so a failed call reaches whoever awaits it.
   */
  statusBar = {
    setStyleDefault: () => StatusBar.setStyle({ style: Style.Default }),
    setOverlaysWebView: (overlay: boolean) => StatusBar.setOverlaysWebView({ overlay }),
    setBackgroundColor: (color: string) => StatusBar.setBackgroundColor({ color }),
  };

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  onBackground(callback: () => void): ListenerHandle {
    return onPageHidden(callback);
  }

  onForeground(callback: () => void): ListenerHandle {
    return onPageShown(callback);
  }
}
