import type { AppSettings } from '../core/core-context';

declare const APP_VERSION: string | undefined;
declare const SERVER_BASE: string | undefined;

/**
 * The build-time settings. The web build that the archive server serves talks to its own origin;
 * phone builds are built with SERVER_BASE set to the archive's address.
 */
export function appSettings(): AppSettings {
  const version = typeof APP_VERSION === 'string' ? APP_VERSION : '--dev';
  const base = typeof SERVER_BASE === 'string' && SERVER_BASE ? SERVER_BASE : location.origin;
  return { appVersion: version, serverBase: base.replace(/\/+$/, '') };
}

/** Settings of the settings screen. */
export const FEEDBACK_ADDRESS = 'feedback@sarvel-audio.org';
export const APP_WEB_PAGE = 'https://sarvel-audio.org/app';
export const COMMUNITY_WEB_SITE = 'https://sarvel-audio.org';
export const DEVELOPER_MARKER = 'quendi';

/** Cloud push identifiers (build-time settings). */
export const CLOUD_APP_ID = 'a1b2c3d4';
export const PUSH_SENDER_ID = '1234567890123';

/** How phones show a push notification (the native projects read the same values). */
export const IOS_NOTIFICATIONS = { badge: true, sound: true } as const;
export const ANDROID_NOTIFICATION_ICON_COLOR = '#990000';
