import type { Platform } from '../../platform/ports/platform';
import type { PlatformId } from '../../platform/ports/phone-bridge';
import type { AppConfig, LectureFile } from './app-config';
import type { CachedStore } from './cached-store';
import { EventChannel, type EventSource } from '../tools/event-channel';
import { PlayingLectures } from './playing-lectures';
import { StateTextWriter, type StoredBase } from './state-text';

export { storedStateText } from './state-text';
import { STATE_CHANGES_KEY, STATE_KEY, TOKEN_KEY } from './storage-keys';

const DEFERRED_SAVE_PERIOD = 5000;

/** The lectures a save names as changed; null for any. */
export type LectureChanged = LectureFile | ReadonlySet<LectureFile> | null;
/** What a save names when no lecture changed (the tags, a view's choices). */
export const NO_LECTURE: ReadonlySet<LectureFile> = new Set();

/**
 * The app state record, its persistence and its three app-wide event channels.
 * `saveConfig` is synchronous for its callers: the text is taken at the call and written in order.
 */
export class AppState {
  private readonly userLoggedIn = new EventChannel<boolean>();
  private readonly configurationChanged = new EventChannel<AppConfig>();
  private readonly fileListDownloaded = new EventChannel<LectureFile[]>();
  private readonly listConfirmed = new EventChannel<LectureFile[]>();
  private readonly recordsChanged = new EventChannel<LectureChanged>();
  /** A login (true) or logout (false), announced by `setLoggedIn`. */
  readonly UserLoggedIn: EventSource<boolean> = this.userLoggedIn;
  /** Every `saveConfig`, with the record. */
  readonly ConfigurationChanged: EventSource<AppConfig> = this.configurationChanged;
  /** A lecture list arrived from the archive, announced by `fileListArrived`. */
  readonly FileListDownloaded: EventSource<LectureFile[]> = this.fileListDownloaded;
  /**
   * A refresh found the list in the record to be the archive's, whether it arrived anew (after
   * FileListDownloaded) or the archive answered that it had not changed; announced by `listConfirmed`.
   */
  readonly ListConfirmed: EventSource<LectureFile[]> = this.listConfirmed;
  /**
   * The lectures a save or a requested save names as changed, as it is made; null when it names
   * none, so any may have changed. What the sync compares with the archive's copy.
   */
  readonly RecordsChanged: EventSource<LectureChanged> = this.recordsChanged;
  /** True from a successful login until logout; at start-up exactly when a token was loaded. */
  loggedIn: boolean;
  /** Which lectures play on this device; never saved. */
  readonly playing = new PlayingLectures();

  private deferredTimer: number | null = null;
  private savePending = false;
  /** The lectures the edits waiting for the deferred save named; null when one named none. */
  private pendingRecords: Set<LectureFile> | null = null;
  private readonly writer: StateTextWriter;
  /** The whole text the stored changes go over, and the refused writes of it counted when it was asked. */
  private baseText: string | null = null;
  private baseFailures = 0;

  constructor(
    private readonly platform: Platform,
    readonly config: AppConfig,
    readonly store: CachedStore,
    readonly credentials: CachedStore,
    /** What the stored state names as its base, as loaded; null to write it whole first. */
    stored: { base: StoredBase | null; chars: number } = { base: null, chars: 0 },
  ) {
    this.loggedIn = Boolean(config.token);
    const marker = Array.from(platform.random.getRandomBytes(16), (b) => b.toString(16).padStart(2, '0'));
    this.writer = new StateTextWriter(marker.join(''));
    if (stored.base) {
      this.writer.goOnFrom(config, stored.base, stored.chars);
      this.baseText = store.getItem(STATE_KEY);
      this.baseFailures = store.failures(STATE_KEY);
    }
  }

  /** Writes of the state the store has refused so far. */
  writeFailures(): number {
    return this.store.failures(STATE_KEY) + this.store.failures(STATE_CHANGES_KEY);
  }

  /** Whether the store holds the state as last written. */
  isStored(): boolean {
    const { store } = this;
    return (
      store.isSaved(STATE_KEY, store.getItem(STATE_KEY)) &&
      store.isSaved(STATE_CHANGES_KEY, store.getItem(STATE_CHANGES_KEY))
    );
  }

  platformId(): PlatformId {
    return this.platform.id;
  }

  /** Records a login or logout and announces it. */
  setLoggedIn(loggedIn: boolean): void {
    this.loggedIn = loggedIn;
    this.userLoggedIn.emit(loggedIn);
  }

  /** Announces the lecture list now in the record, as it arrived from the archive. */
  fileListArrived(): void {
    this.fileListDownloaded.emit(this.config.files);
  }

  /** Announces that the list in the record is the archive's, as a refresh just found. */
  fileListConfirmed(): void {
    this.listConfirmed.emit(this.config.files);
  }

  /**
   * Writes the whole record (token to the credential store) and announces ConfigurationChanged.
   * `onlyChanged` (a lecture or a set of them) promises that no other lecture changed since the
   * last save (playback's saves, a sync that changed a few lectures): only the lectures changed
   * since the whole state was last written are stored, beside it, with the state's other
   * members; what a start reads back is the same. Edits waiting for the deferred save go with
   * it: their lectures too when each named its own, else the whole state. A record put in the
   * place of another, or a new list, is no change of a lecture: a save naming none stores it.
   */
  saveConfig(onlyChanged?: LectureFile | ReadonlySet<LectureFile>): void {
    this.write(onlyChanged);
    this.recordsChanged.emit(onlyChanged ?? null);
    this.configurationChanged.emit(this.config);
  }

  /**
   * Writes the edits waiting for the deferred save now, without announcing them again (each was
   * announced when made): for a step that must not run ahead of the stored state. Nothing otherwise.
   */
  writePending(): void {
    if (!this.savePending) return;
    this.write(NO_LECTURE);
    this.savePending = false;
  }

  /**
   * Writes the record now without announcing a change: for a step whose own bookkeeping on the
   * record must be stored with it. `onlyChanged` as for `saveConfig`.
   */
  writeState(onlyChanged?: LectureFile | ReadonlySet<LectureFile>): void {
    this.write(onlyChanged);
    this.savePending = false;
  }

  /** Saves now when a deferred save is waiting; nothing otherwise. */
  saveIfPending(): void {
    if (!this.savePending) return;
    // Each edit was named when its save was requested.
    this.write(NO_LECTURE);
    this.savePending = false;
    this.configurationChanged.emit(this.config);
  }

  /**
   * Writes the state: only the lectures `onlyChanged` names (with those the waiting edits named),
   * or the whole state when a save or an edit named none.
   */
  private write(onlyChanged?: LectureFile | ReadonlySet<LectureFile>): void {
    const token = this.config.token ?? null;
    this.credentials.setItemUnlessSaved(TOKEN_KEY, token);
    const { store } = this;
    const named = this.savePending ? withPending(onlyChanged, this.pendingRecords) : onlyChanged;
    // Changes go over a whole text the store holds: after a refused whole write, the next is whole.
    const changes =
      named && store.failures(STATE_KEY) === this.baseFailures
        ? this.writer.changesAfter(this.config, named)
        : null;
    if (changes !== null) {
      const base = this.baseText;
      store.setItemIf(STATE_CHANGES_KEY, changes, () => store.isSaved(STATE_KEY, base));
      return;
    }
    const { text } = this.writer.full(this.config);
    this.baseText = text;
    this.baseFailures = store.failures(STATE_KEY);
    store.setItem(STATE_KEY, text);
    // The changes stored beside the old text stay until the new one is in: were it refused, they
    // still complete the old one.
    store.setItemIf(STATE_CHANGES_KEY, null, () => store.isSaved(STATE_KEY, text));
  }

  /**
   * Asks for a save within 5000 ms; any number of calls in one period lead to one save.
   * `changed` names the lecture edited, when it is one.
   */
  requestSave(changed?: LectureFile | ReadonlySet<LectureFile>): void {
    if (!this.savePending) this.pendingRecords = new Set();
    if (changed === undefined) this.pendingRecords = null;
    else if (changed instanceof Set) for (const file of changed) this.pendingRecords?.add(file);
    else this.pendingRecords?.add(changed as LectureFile);
    this.savePending = true;
    this.recordsChanged.emit(changed ?? null);
    if (this.deferredTimer !== null) return;
    this.deferredTimer = this.platform.clock.setInterval(() => this.saveIfPending(), DEFERRED_SAVE_PERIOD);
  }
}

/** What a write covers with edits waiting: its own lectures and theirs; undefined for everything. */
function withPending(
  onlyChanged: LectureFile | ReadonlySet<LectureFile> | undefined,
  pending: ReadonlySet<LectureFile> | null,
): ReadonlySet<LectureFile> | undefined {
  if (onlyChanged === undefined || pending === null) return undefined;
  const all = new Set(pending);
  if (onlyChanged instanceof Set) for (const file of onlyChanged) all.add(file);
  else all.add(onlyChanged as LectureFile);
  return all;
}
