/*
 * Assembles the platform object for a phone by laying Capacitor-backed services over the web
 * platform. The id goes into the result and to the media, push and bridge services, which are
 * built for that phone. Everything is constructed anew on each call, so two calls share no
 * instances made here.
 */
import type { Platform } from '../ports/platform';
import { createWebPlatform } from '../web/web-platform';
import { CapacitorAppLinks } from './capacitor-app-links';
import { CapacitorBridge } from './capacitor-bridge';
import { CapacitorShare } from './capacitor-share';
import { CapacitorBrowserTab, CapacitorNetwork, PhoneSystemBrowser } from './capacitor-devices';
import { CapacitorFileStore } from './capacitor-file-store';
import { CapacitorTransfer } from './capacitor-transfer';
import { CapacitorHttpClient } from './capacitor-http';
import { CapacitorPush } from './capacitor-push';
import { KeychainStore, PreferencesStore } from './capacitor-stores';
import { createMusicControlsLockScreen } from './music-controls-lock-screen';
import { NativeAudioPlayerFactory } from './native-audio-player';

/** The phone build on Capacitor plugins. */
export function createCapacitorPlatform(id: 'android' | 'ios'): Platform {
  const web = createWebPlatform();
  const files = new CapacitorFileStore();
  // The web platform is spread first so that the entries after it win; moved to the end, it would
  // put its own services back over the native ones. A service not listed here stays the web one.
  return {
    ...web,
    id,
    keyValue: new PreferencesStore(),
    credentials: new KeychainStore(),
    http: new CapacitorHttpClient(),
    files,
    transfer: new CapacitorTransfer(files),
    network: new CapacitorNetwork(),
    browserTab: new CapacitorBrowserTab(),
    systemBrowser: new PhoneSystemBrowser(),
    media: new NativeAudioPlayerFactory(id),
    lockScreen: createMusicControlsLockScreen(),
    push: new CapacitorPush(id),
    bridge: new CapacitorBridge(id),
    share: new CapacitorShare(),
    appLinks: new CapacitorAppLinks(),
  };
}
