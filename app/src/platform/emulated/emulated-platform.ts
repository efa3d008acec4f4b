import type { ConnectionType } from '../ports/network';
import type { Platform } from '../ports/platform';
import { createWebPlatform } from '../web/web-platform';
import { WebBridge } from '../web/web-bridge';
import { WebNetwork } from '../web/web-network';
import { AudioElementPlayerFactory } from './audio-element-player';
import { FetchTransfer } from './fetch-transfer';
import { createMediaSessionLockScreen } from './media-session-lock-screen';
import { OpfsFileStore } from './opfs-file-store';

/**
 * A phone played by Chromium: reports the phone's platform id and runs the phone paths for real
 * on browser facilities.
 */
export function createEmulatedPlatform(id: 'android' | 'ios', network: ConnectionType | null): Platform {
  const web = createWebPlatform();
  // Without the Origin Private File System (a page not served securely) downloads are simulated.
  const files = OpfsFileStore.isSupported() ? new OpfsFileStore() : null;
  return {
    ...web,
    id,
    files,
    transfer: files ? new FetchTransfer(files) : null,
    network: new WebNetwork(network),
    media: new AudioElementPlayerFactory(),
    lockScreen: createMediaSessionLockScreen(),
    bridge: new WebBridge(id),
  };
}
