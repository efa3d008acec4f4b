import type { Platform } from '../ports/platform';
import { createWebPlatform } from '../web/web-platform';
import { WebBridge } from '../web/web-bridge';
import { CapacitorHttpClient } from './capacitor-http';
import { KeychainStore, PreferencesStore } from './capacitor-stores';

/** The phone build on Capacitor plugins. */
export function createCapacitorPlatform(id: 'android' | 'ios'): Platform {
  const web = createWebPlatform();
  return {
    ...web,
    id,
    keyValue: new PreferencesStore(),
    credentials: new KeychainStore(),
    http: new CapacitorHttpClient(),
    bridge: new WebBridge(id),
  };
}
