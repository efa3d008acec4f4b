export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

import type { ListenerHandle } from './listener';

/** The device's current connection type, and word when it changes. */
export interface Network {
  getStatus(): Promise<{ connectionType: ConnectionType }>;
  /**
   * Calls `callback` whenever the connection changes (the `online`/`offline` events in browsers,
   * the plugin's status change on phones), with the new type.
   */
  onChange(callback: (status: { connectionType: ConnectionType }) => void): ListenerHandle;
}
