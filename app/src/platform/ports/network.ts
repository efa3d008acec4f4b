export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

/** The device's current connection type. */
export interface Network {
  getStatus(): Promise<{ connectionType: ConnectionType }>;
}
