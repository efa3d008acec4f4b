import type { PlatformId } from '../platform/ports/phone-bridge';

/** The version shown to the user and sent with feedback: a local build shows "9.9.9 (local)". */
export function versionNumber(appVersion: string, platformId: PlatformId): string {
  const version = appVersion.startsWith('--') ? '9.9.9 (local)' : appVersion;
  return `${version} ${platformId}`;
}

/** The log block is for developers: user names holding the marker, in any case. */
export function showLog(username: string | null | undefined, developerMarker: string): boolean {
  return Boolean(username) && String(username).toLowerCase().includes(developerMarker);
}

/** A feedback mail that opens with two empty lines and the version tag. */
export function feedbackMailLink(address: string, version: string): string {
  return `mailto:${address}?body=%0A%0A+[SVLA+${version}]`;
}

/** A web address as a label: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
