const STAMP = /\d{4}-\d{2}-\d{2}-[\d-]+/;

/** The build stamp inside a version text, or empty text when it holds none. */
export function buildStamp(version: string): string {
  return STAMP.exec(version)?.[0] ?? '';
}

/** A local development build's version begins with "--". */
export function isLocalBuild(version: string): boolean {
  return version.startsWith('--');
}
