import type { ConnectionType } from '../ports/network';
import type { Platform } from '../ports/platform';
import { createWebPlatform } from '../web/web-platform';
import { WebBridge } from '../web/web-bridge';
import { WebNetwork } from '../web/web-network';

/**
 * A phone played by Chromium: reports the phone's platform id and runs the phone paths for real
 * on browser facilities.
 */
export function createEmulatedPlatform(id: 'android' | 'ios', network: ConnectionType | null): Platform {
  const web = createWebPlatform();
  return {
    ...web,
    id,
    network: new WebNetwork(network),
    bridge: new WebBridge(id),
  };
}
