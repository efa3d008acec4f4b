/** The settings of a phone build, checked before anything is built. */
export interface PhoneBuildSettings {
  /** The archive server's address, without a trailing slash. */
  serverBase: string;
  release: boolean;
}

/** A setting that stops the phone build, with what to do about it. */
export class PhoneBuildError extends Error {}

/**
 * A phone has no page origin to fall back on, so its build needs the archive's address. Plain
 * HTTP is for a development server, so a release build takes HTTPS only.
 */
export function phoneBuildSettings(env: Record<string, string | undefined>): PhoneBuildSettings {
  const release = env['RELEASE'] === '1';
  const raw = env['SERVER_BASE']?.trim() ?? '';
  if (!raw)
    throw new PhoneBuildError(
      'SERVER_BASE is not set: a phone build needs the archive server address, e.g. SERVER_BASE=https://archive.example.org npm run native -w app',
    );
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PhoneBuildError(`SERVER_BASE is not a web address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PhoneBuildError(`SERVER_BASE must be an http(s) address: ${raw}`);
  if (release && url.protocol !== 'https:')
    throw new PhoneBuildError(`A release build talks to the archive over HTTPS only: ${raw}`);
  if (url.search || url.hash || url.username || url.password)
    throw new PhoneBuildError(`SERVER_BASE is the server's address only, without query or login: ${raw}`);
  return { serverBase: url.href.replace(/\/+$/, ''), release };
}
