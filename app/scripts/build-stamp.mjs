// @ts-check
// The app's version, taken from the build time. A local build's version begins with "--"; a
// release build carries the stamp YYYY-MM-DD-HHMM that the server compares. The phone projects
// take their version fields from the same stamp.

/** Minutes since this epoch make the phones' build number: it only ever grows. */
const BUILD_NUMBER_EPOCH = Date.UTC(2020, 0, 1);

/**
 * @param {Date} date when the build runs
 * @param {{ release: boolean, packageVersion: string }} options
 */
export function buildStamp(date, { release, packageVersion }) {
  const pad = (/** @type {number} */ n) => String(n).padStart(2, '0');
  const stamp = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}-${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}`;
  return {
    /** What the app reports as its version (settings screen, feedback mail, update check). */
    version: release ? `${packageVersion}-${stamp}` : `--local-${stamp.replaceAll('-', '')}`,
    /** Android versionCode and iOS CURRENT_PROJECT_VERSION. */
    buildNumber: Math.floor((date.getTime() - BUILD_NUMBER_EPOCH) / 60_000),
    /** iOS MARKETING_VERSION: numbers and dots only. */
    marketingVersion: packageVersion,
  };
}

/** The build time: BUILD_TIME (an ISO time, so several steps share one stamp) or now. */
export function buildTime() {
  const fixed = process.env.BUILD_TIME;
  const date = fixed ? new Date(fixed) : new Date();
  if (Number.isNaN(date.getTime())) throw new Error(`BUILD_TIME is not a time: ${fixed}`);
  return date;
}
