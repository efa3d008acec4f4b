import type { Platform } from '../platform/ports/platform';
import type { AppState } from './state/app-state';
import { AppState as State } from './state/app-state';
import { buildStamp } from './tools/build-version';
import { ClosableList } from './tools/closable-list';
import { reportError } from './log/error-report';
import { Log } from './log/log';
import { SecretMask } from './log/secret-mask';
import { ServerClient } from './requests/server-request';
import { ShellHooks } from './shell-hooks';
import { loadState } from './state/state-loader';
import { STATE_CHANGES_KEY, STATE_KEY, TOKEN_KEY } from './state/storage-keys';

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
  // The token is read at each line: a login or logout changes it. One-time login keys are added
  // by the login flow as it makes them.
  let config: { token: string | null } | null = null;
  const log = new Log(platform.clock, platform.console, new SecretMask(() => [config?.token ?? null]));
  const hooks = new ShellHooks();
  const report = (error: unknown) => reportError(log, hooks, error);
  // A refused save is reported once per key, until a later write of that key gets through (a
  // small write of another key succeeding says nothing about the state); the old text stays whole.
  const failingKeys = new Set<string>();
  const loaded = await loadState(
    platform,
    log,
    (written, error, value) => {
      // The state's two texts are one save to the listener.
      const key = written === STATE_CHANGES_KEY ? STATE_KEY : written;
      const reason = error instanceof Error ? error.message : String(error);
      log.log(`save failed for ${written}`, reason);
      // Logout retries a refused token removal and tells the user itself when it gives up.
      if (key === TOKEN_KEY && value === null) return;
      if (!failingKeys.has(key)) report(new Error(`Could not save the app state: ${reason}`));
      failingKeys.add(key);
    },
    (key) => {
      failingKeys.delete(key === STATE_CHANGES_KEY ? STATE_KEY : key);
    },
  );
  config = loaded.config;
  const state: AppState = new State(platform, loaded.config, loaded.store, loaded.credentials, {
    base: loaded.base,
    chars: loaded.storedChars,
  });
  // Edits waiting for the deferred save (a note's text, a tag description) are written before the
  // app leaves the screen, since it may never come back.
  platform.bridge.onBackground(() => state.saveIfPending());
  const server = new ServerClient(platform.http, loaded.config, log, settings.serverBase, platform.clock);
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
