import { defaultTags } from './default-tags';
import type { Platform } from '../../platform/ports/platform';
import type { AppConfig } from './app-config';
import { storedStateText, type StoredBase } from './state-text';
import { CachedStore } from './cached-store';
import { readStoredState } from './stored-state';
import type { Log } from '../log/log';
import {
  CURRENT_LECTURE_KEY,
  DID_TUTORIAL_KEY,
  LISTENING_KEY,
  PENDING_SAVE_KEY,
  STATE_CHANGES_KEY,
  STATE_KEY,
  SYNC_FAILING_SINCE_KEY,
  TOKEN_KEY,
  UNREADABLE_STATE_KEY,
  USER_DATA_CHANGES_KEY,
  USER_DATA_KEY,
} from './storage-keys';

export interface LoadedState {
  config: AppConfig;
  store: CachedStore;
  credentials: CachedStore;
  /** The stored state's base and the lectures changed since; null when the next save writes it whole. */
  base: StoredBase | null;
  /** Characters of the stored whole state. */
  storedChars: number;
}

function defaults(): AppConfig {
  return { token: null, username: null, files: [], tags: defaultTags() };
}

/** Members older builds kept on lecture records in memory and sometimes stored; dropped at load. */
const RETIRED_FIELDS = ['isPlaying', 'pendingDownload', 'statusMsg', 'downloadPerc', 'downloadPhase'];

function dropRetiredFields(file: object): void {
  for (const field of RETIRED_FIELDS) delete (file as Record<string, unknown>)[field];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list's records; anything else (null, numbers, texts, lists) is dropped. */
function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/**
 * A token from an older build's state text moves to the credential store now rather than at the
 * next save. The state text is rewritten without it only once the credential store holds it, so a
 * failing credential store cannot lose the login.
 */
async function moveTokenOutOfState(
  config: AppConfig,
  store: CachedStore,
  credentials: CachedStore,
): Promise<void> {
  credentials.setItem(TOKEN_KEY, config.token);
  await credentials.flush();
  if (credentials.isSaved(TOKEN_KEY, config.token)) {
    store.setItem(STATE_KEY, storedStateText(config));
    store.setItem(STATE_CHANGES_KEY, null);
  }
}

/**
 * Reads the stored state before the first screen is built. An unreadable text is kept under a
 * backup key rather than overwritten by the next save. A token still stored beside the state
 * (older builds) is used when the credential store holds none, and moves there at the next save.
 */
export async function loadState(
  platform: Platform,
  log: Log,
  onWriteFailure: (key: string, error: unknown, value: string | null) => void,
  onWriteSuccess: (key: string) => void,
): Promise<LoadedState> {
  const store = new CachedStore(platform.keyValue, onWriteFailure, onWriteSuccess);
  const credentials = new CachedStore(platform.credentials, onWriteFailure, onWriteSuccess);
  await Promise.all([
    store.load([
      STATE_KEY,
      STATE_CHANGES_KEY,
      USER_DATA_KEY,
      USER_DATA_CHANGES_KEY,
      PENDING_SAVE_KEY,
      DID_TUTORIAL_KEY,
      LISTENING_KEY,
      SYNC_FAILING_SINCE_KEY,
      CURRENT_LECTURE_KEY,
    ]),
    credentials.load([TOKEN_KEY]),
  ]);

  const config = defaults();
  const text = store.getItem(STATE_KEY);
  let base: StoredBase | null = null;
  if (text !== null) {
    const stored = readStoredState(text, store.getItem(STATE_CHANGES_KEY));
    if (stored) {
      base = stored.base;
      Object.assign(config, stored.state);
      // One record that is not an object (an edited or damaged text) must not stop every start.
      config.files = recordsOf(config.files);
      config.tags = recordsOf(config.tags);
      if (config.tags.length === 0) config.tags = defaultTags();
      // A record written by a build that did store them must not start with a stale download.
      for (const file of config.files) dropRetiredFields(file);
    } else {
      store.setItem(UNREADABLE_STATE_KEY, text);
      // Only the length: the text may be an older state that still holds the access token.
      log.log(
        `stored state unreadable (${text.length} characters), kept under ${UNREADABLE_STATE_KEY}; starting from defaults`,
      );
    }
  }
  const storedToken = typeof config.token === 'string' && config.token ? config.token : null;
  const protectedToken = credentials.getItem(TOKEN_KEY);
  config.token = protectedToken ?? storedToken;
  if (config.username === undefined) config.username = null;
  if (storedToken && protectedToken === null) {
    await moveTokenOutOfState(config, store, credentials);
    base = null;
  }
  return { config, store, credentials, base, storedChars: text?.length ?? 0 };
}
