/**
 * Types for build-stamp.mjs, so the TypeScript phone build can import that plain JavaScript.
 */
export interface BuildStamp {
  version: string;
  buildNumber: number;
  marketingVersion: string;
}
export function buildStamp(date: Date, options: { release: boolean; packageVersion: string }): BuildStamp;
export function buildTime(): Date;
