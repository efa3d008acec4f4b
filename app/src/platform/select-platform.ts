/*
 * Picks the set of device facilities the app runs on. A native Capacitor shell wins before any
 * address setting is read; otherwise a stored or given `device` chooses an emulated phone, and
 * without one the desktop browser is used. Settings pass through sessionStorage, so they outlast a
 * reload or an address without them.
 */
import { Capacitor } from '@capacitor/core';
import type { ConnectionType } from './ports/network';
import type { Platform } from './ports/platform';
import { createCapacitorPlatform } from './capacitor/capacitor-platform';
import { createEmulatedPlatform } from './emulated/emulated-platform';
import { createWebPlatform } from './web/web-platform';

const DEVICE_KEY = 'sarvel.device';
const NETWORK_KEY = 'sarvel.network';

/** A setting from the address, kept for the rest of the browser session. */
function sessionSetting(name: string, key: string, allowed: readonly string[]): string | null {
  const fromUrl = new URLSearchParams(location.search).get(name);
  if (fromUrl !== null) {
    // An unlisted value clears the stored one: after `?device=ios`, `?device=off` selects the
    // desktop browser again.
    if (allowed.includes(fromUrl)) sessionStorage.setItem(key, fromUrl);
    else sessionStorage.removeItem(key);
  }
  const value = sessionStorage.getItem(key);
  return value && allowed.includes(value) ? value : null;
}

/** Native Capacitor → phones; `?device=android|ios` → the emulation; otherwise the desktop browser. */
export function selectPlatform(): Platform {
  if (Capacitor.isNativePlatform())
    return createCapacitorPlatform(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  const device = sessionSetting('device', DEVICE_KEY, ['android', 'ios']);
  if (device === 'android' || device === 'ios') {
    const network = sessionSetting('network', NETWORK_KEY, ['wifi', 'cellular', 'none', 'unknown']);
    return createEmulatedPlatform(device, network as ConnectionType | null);
  }
  return createWebPlatform();
}
