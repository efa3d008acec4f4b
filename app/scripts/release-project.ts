import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a synced pair of phone projects must carry for this build. */
export interface ReleaseExpectations {
  /** The archive address baked into the web build. */
  serverBase: string;
  /** The version the app reports, Android's versionName. */
  version: string;
  /** Android versionCode and iOS CURRENT_PROJECT_VERSION. */
  buildNumber: number;
  /** iOS MARKETING_VERSION. */
  marketingVersion: string;
}

export const URL_SCHEME = 'sarvelaudio';

export type Problems = string[];

/** Files of the app folder, read for the checks; a missing file is a problem of its own. */
export class Project {
  constructor(readonly appDir: string) {}
  path(...parts: string[]): string {
    return join(this.appDir, ...parts);
  }
  text(problems: Problems, ...parts: string[]): string | null {
    const path = this.path(...parts);
    if (existsSync(path)) return readFileSync(path, 'utf8');
    problems.push(`missing ${parts.join('/')}`);
    return null;
  }
}

export const ANDROID_MAIN = ['android', 'app', 'src', 'main'];
export const IOS_APP = ['ios', 'App', 'App'];
