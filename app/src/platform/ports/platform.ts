import type { AppLinks } from './app-links';
import type { BrowserTab, SystemBrowser } from './browser';
import type { Clock } from './clock';
import type { CredentialStore } from './credential-store';
import type { DevConsole } from './dev-console';
import type { FileStore } from './file-store';
import type { FileTransfer } from './file-transfer';
import type { Http } from './http';
import type { KeyValueStore } from './key-value-store';
import type { Links } from './links';
import type { LockScreen } from './lock-screen';
import type { MediaPlayerFactory } from './media-player';
import type { Network } from './network';
import type { PhoneBridge, PlatformId } from './phone-bridge';
import type { Push } from './push';
import type { SecureRandom } from './secure-random';
import type { ServerEvents } from './server-events';
import type { Share } from './share';
import type { Uploader } from './uploader';

/**
 * Every device facility the app uses, one port each. Facilities a platform lacks are null
 * (the desktop browser has no file store, transfer or media player: downloads are simulated).
 */
export interface Platform {
  readonly id: PlatformId;
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  http: Http;
  random: SecureRandom;
  browserTab: BrowserTab | null;
  systemBrowser: SystemBrowser;
  files: FileStore | null;
  transfer: FileTransfer | null;
  network: Network;
  media: MediaPlayerFactory | null;
  lockScreen: LockScreen | null;
  push: Push;
  /** The server's event stream (live news of the user's data on every build); null where none can be read. */
  events: ServerEvents | null;
  bridge: PhoneBridge;
  links: Links;
  share: Share;
  /** Resumable uploads to the archive (the console's files). */
  uploader: Uploader;
  appLinks: AppLinks;
  clock: Clock;
  console: DevConsole;
}
