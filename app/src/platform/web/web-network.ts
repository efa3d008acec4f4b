import type { ListenerHandle } from '../ports/listener';
import type { ConnectionType, Network } from '../ports/network';

interface NetworkInformationLike {
  type?: string;
}

/**
 * The connection type from `navigator.connection`; `override` (from `?network=cellular`) lets a
 * desktop browser play a phone without Wi-Fi.
 */
export class WebNetwork implements Network {
  constructor(private readonly override: ConnectionType | null = null) {}

  getStatus(): Promise<{ connectionType: ConnectionType }> {
    if (this.override) return Promise.resolve({ connectionType: this.override });
    if (!navigator.onLine) return Promise.resolve({ connectionType: 'none' });
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    const type = connection?.type;
    // Desktop Chromium reports no type on a wired or Wi-Fi link; treat that as Wi-Fi.
    const known: Record<string, ConnectionType> = {
      wifi: 'wifi',
      ethernet: 'wifi',
      cellular: 'cellular',
      none: 'none',
    };
    return Promise.resolve({ connectionType: type ? (known[type] ?? 'unknown') : 'wifi' });
  }

  onChange(callback: (status: { connectionType: ConnectionType }) => void): ListenerHandle {
    const changed = () => void this.getStatus().then(callback);
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return {
      remove: () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      },
    };
  }
}
