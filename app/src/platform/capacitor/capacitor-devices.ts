import { Browser } from '@capacitor/browser';
import { Network as NetworkPlugin } from '@capacitor/network';
import type { BrowserTab, SystemBrowser } from '../ports/browser';
import type { ListenerHandle } from '../ports/listener';
import type { ConnectionType, Network } from '../ports/network';

/** The connection type as the phone reports it (@capacitor/network). */
export class CapacitorNetwork implements Network {
  async getStatus(): Promise<{ connectionType: ConnectionType }> {
    const status = await NetworkPlugin.getStatus();
    return { connectionType: status.connected ? status.connectionType : 'none' };
  }

  onChange(callback: (status: { connectionType: ConnectionType }) => void): ListenerHandle {
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) =>
      callback({ connectionType: status.connected ? status.connectionType : 'none' }),
    );
    return { remove: () => void handle.then((h) => h.remove()) };
  }
}

/** SFSafariViewController on iOS, Custom Tabs on Android (@capacitor/browser). */
export class CapacitorBrowserTab implements BrowserTab {
  isAvailable(): Promise<{ available: boolean }> {
    return Promise.resolve({ available: true });
  }

  open({ url }: { url: string }): Promise<void> {
    return Browser.open({ url, presentationStyle: 'popover' });
  }

  async close(): Promise<void> {
    try {
      await Browser.close();
    } catch {
      // Android's Custom Tabs cannot be closed by the app; the user returns to it.
    }
  }
}

/**
 * The phone's own browser app. Capacitor hands a `window.open` of an outside address to the
 * system (Safari, or the Android default browser) instead of opening it in the web view.
 */
export class PhoneSystemBrowser implements SystemBrowser {
  open({ url }: { url: string }): Promise<void> {
    window.open(url, '_system');
    return Promise.resolve();
  }
}
