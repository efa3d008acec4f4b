import type { Platform } from '../platform/ports/platform';
import type { AppState } from './app-state';
import { AppState as State } from './app-state';
import { buildStamp } from './build-version';
import { ClosableList } from './closable-list';
import { reportError } from './error-report';
import { Log } from './log';
import { ServerClient } from './server-request';
import { ShellHooks } from './shell-hooks';
import { loadState } from './state-loader';

/** Build-time settings of the app. */
export interface AppSettings {
  /** The archive server's base address, no trailing "/". */
  serverBase: string;
  /** The build version; a local build's begins with "--". */
  appVersion: string;
}

/**
 * What every part of the core shares: the platform's ports, the settings, the log, the shell
 * hooks, the app state and the server client. One per running app (tests make one per device).
 */
export interface CoreContext {
  platform: Platform;
  settings: AppSettings;
  log: Log;
  hooks: ShellHooks;
  state: AppState;
  server: ServerClient;
  closables: ClosableList;
  reportError(error: unknown): void;
  /** The build stamp of `settings.appVersion`, or empty text. */
  buildStamp(): string;
  /** Runs the start hook when logged in. */
  fireStartHook(): void;
  /** Settles when every store write asked for so far is done (tests, benchmarks, page unload). */
  flushWrites(): Promise<void>;
}

/** Loads the stored state and builds the shared context; done before the first screen. */
export async function createCoreContext(platform: Platform, settings: AppSettings): Promise<CoreContext> {
  const log = new Log(platform.clock, platform.console);
  const hooks = new ShellHooks();
  const report = (error: unknown) => reportError(log, hooks, error);
  // A refused save is reported once, until a later save gets through; the old text stays whole.
  let failing = false;
  const loaded = await loadState(
    platform,
    log,
    (key, error) => {
      log.log(`save failed for ${key}`, error instanceof Error ? error.message : String(error));
      if (!failing)
        report(
          new Error(
            `Could not save the app state: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      failing = true;
    },
    () => {
      failing = false;
    },
  );
  const state: AppState = new State(platform, loaded.config, loaded.store, loaded.credentials);
  const server = new ServerClient(platform.http, loaded.config, log, settings.serverBase);
  return {
    platform,
    settings,
    log,
    hooks,
    state,
    server,
    closables: new ClosableList(),
    reportError: report,
    buildStamp: () => buildStamp(settings.appVersion),
    fireStartHook: () => hooks.fireStartHook(Boolean(loaded.config.token)),
    flushWrites: async () => {
      await loaded.store.flush();
      await loaded.credentials.flush();
    },
  };
}
