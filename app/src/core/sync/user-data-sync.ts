import { fits, ListedFileSchema, MAX_CHANGE_ENTRIES, SYNCED_MEMBERS } from '@sarvel/wire';
import type { CoreContext } from '../core-context';
import { RequestError } from '../requests/server-request';
import type { LectureFile, ListTags } from '../state/app-config';
import { assignFields } from '../tools/record-tools';
import { applyEntries, applyEntriesInSlices } from './apply-document';
import { ChangedRecords } from './changed-records';
import {
  firstPart,
  localChanges,
  type LectureChange,
  type LocalChanges,
  type SentValues,
} from './local-changes';
import { PendingSaves, type PendingSave, type SaveBody } from './pending-save';
import { isServerDocument, ServerCopy, type ServerDocument } from './server-copy';
import type { AccountMembers } from './account-members';
import { isMap } from './user-data';
import type { UserData, UserDataEntry } from './user-data';

/** What the refresh needs of the download store. */
export interface DownloadCleanup {
  cleanupDownloads(): Promise<void>;
}

export const FILES_PATH = '/api/files';
export const USER_DATA_PATH = '/api/userdata';
export const UPDATE_PATH = '/update';
export const DEFAULT_UPDATE_MESSAGE = 'There is a new beta version available.';
/** Members the list names only for lectures that have them. */
const LISTED_WHEN_PRESENT = ['transcriptUrl', 'transcriptVersion', 'chapters'] as const;
/**
 * Lectures and notes one save carries at most: a fourth of what the server takes in one save,
 * and a few hundred bytes each, far below its body limit. More go in further saves at once.
 */
export const MOST_ENTRIES_PER_SAVE = MAX_CHANGE_ENTRIES / 4;

/**
 * A new list longer than this is shown before the user data that came with it is taken in: a
 * first login's whole document of a large archive takes longer to apply than the list to read.
 */
export const ROWS_FIRST_LECTURES = 1_000;
/** Time the records take a document in before they give the screen a turn (ms). */
const SLICE_MS = 8;

/** How a save ended: answered and applied, or why not. */
export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'nothing to save' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'bad reply' };

/** A lecture as the list names it: the wire's form of a listed lecture. */
function isLectureRecord(entry: unknown): entry is LectureFile {
  return fits(ListedFileSchema, entry);
}

function isWebAddress(text: unknown): boolean {
  return typeof text === 'string' && (text.startsWith('http:') || text.startsWith('https:'));
}

/**
 * The lecture list refresh and the user-data sync with the archive server. The server copy (the
 * document as the server last described it) tells which local values are this device's own
 * changes; only those are sent, and every answer is applied against the values the save was
 * built from, so an edit made while a request was out stays. One exchange runs at a time, and
 * one that finds another login (or none) when its answer comes drops the answer.
 */
export class UserDataSync {
  /** Set when the server asks for a newer build; never cleared during the run. */
  updateMessage = '';
  readonly copy: ServerCopy;
  /** Hears how every save ended (the sync schedule retries and tells the listener). */
  onSaveOutcome: (outcome: SaveOutcome) => void = () => undefined;
  /** Hears of the records a document from the server changed (the notes lists follow them). */
  onRecordsChanged: (files: ReadonlySet<LectureFile>) => void = () => undefined;
  /** Up next and the per-day record, which belong to no one lecture; set by the wiring. */
  account: AccountMembers | null = null;

  private queue: Promise<unknown> = Promise.resolve();
  private queuedSave: { promise: Promise<void>; ask: boolean } | null = null;
  /** The list reply's ETag and the copy revision it went with. */
  private replyTag: { etag: string; revision: number } | null = null;
  /** The server's tag of the lecture list these records came with; the list is not sent again while it holds. */
  private heldList: { tag: string; files: readonly LectureFile[] } | null = null;
  /** The copy moved in memory but is not stored yet: it waits for the state it belongs with. */
  private copyWaiting = false;
  /** The server answered changes the copy could not follow from: ask for the whole document next. */
  private wantWhole = false;
  /** The records that may differ from the copy: what the next save compares. */
  private readonly changed = new ChangedRecords();
  /** The last save carried only a part of the changes; the rest follow at once. */
  private morePending = false;
  /** Raised at every logout and login: work begun for an earlier login stores nothing. */
  private epoch = 0;
  /** Whether the downloads were cleaned up since the app started. */
  private cleanedThisRun = false;

  private readonly pending: PendingSaves;

  constructor(
    private readonly ctx: CoreContext,
    private readonly downloads: DownloadCleanup,
  ) {
    this.copy = new ServerCopy(ctx.state.store, () => ctx.state.config.username);
    ctx.state.RecordsChanged.subscribe((changed) => this.changed.mark(changed));
    this.pending = new PendingSaves(ctx.state.store, ctx.state.config, (n) =>
      ctx.platform.random.getRandomBytes(n),
    );
    this.takeStoredTags(ctx.state.config);
  }

  /** The tags stored with the list: they name the stored lectures, as loaded. */
  private takeStoredTags(config: { files: readonly LectureFile[]; listTags?: ListTags }): void {
    const tags = config.listTags as Partial<ListTags> | undefined;
    // An empty list is what a logout leaves: no tag can name it.
    if (!tags || typeof tags !== 'object' || config.files.length === 0) return;
    if (typeof tags.list === 'string') this.heldList = { tag: tags.list, files: config.files };
    const reply = tags.reply;
    if (reply && typeof reply.etag === 'string' && typeof reply.revision === 'number') {
      this.replyTag = { etag: reply.etag, revision: reply.revision };
    }
  }

  /** Keeps the tags in the record, written with the next save of the state (the list's own among them). */
  private keepTags(): void {
    this.ctx.state.config.listTags = { list: this.heldList?.tag ?? null, reply: this.replyTag };
  }

  /**
   * Fetches the lecture list and the user's data (only what changed since the copy, or nothing
   * at all when the list's ETag still holds), merges both into the local records and sends this
   * device's changes. Does nothing when logged out; a login change during the refresh drops its
   * results. Fails with the first failure before the save; the save itself never fails. The
   * request goes out at once; with `answerAfter` its answer is taken in once that settles.
   */
  async refreshFiles(answerAfter?: Promise<void>): Promise<void> {
    const token = this.ctx.state.config.token;
    if (!token) return;
    // The refresh walks the whole list anyway: the save after it compares every record.
    this.changed.markAll();
    const result = await this.exclusive(() => this.fetchList(token, answerAfter));
    if (result === 'dropped') return;
    this.ctx.state.fileListConfirmed();
    // Files that went behind the app's back while it was closed are found at the first refresh
    // of the run, whether or not the list changed; later, only a new list can change what is kept.
    if (result === 'changed' || !this.cleanedThisRun) {
      this.cleanedThisRun = true;
      await this.downloads.cleanupDownloads();
    }
    if (this.ctx.state.config.token !== token) return;
    await this.saveUserData();
  }

  private async fetchList(
    token: string,
    answerAfter?: Promise<void>,
  ): Promise<'changed' | 'unchanged' | 'dropped'> {
    const { state, server, log } = this.ctx;
    const config = state.config;
    const revision = this.wantWhole ? null : this.copy.revision;
    const query: string[] = [];
    if (revision !== null) query.push(`since=${revision}`);
    const held = this.heldList && this.heldList.files === config.files ? this.heldList.tag : null;
    if (held !== null) query.push(`list=${encodeURIComponent(held)}`);
    const path = query.length > 0 ? `${FILES_PATH}?${query.join('&')}` : FILES_PATH;
    const tag =
      this.replyTag && revision !== null && this.replyTag.revision === revision ? this.replyTag.etag : null;
    let reply;
    try {
      reply = await server.request(path, undefined, {
        headers: tag ? { 'If-None-Match': tag } : {},
        notModified: tag !== null,
        readAfter: answerAfter,
      });
    } catch (error) {
      // Logged out meanwhile: the server may well refuse the old token now; nothing to report.
      if (config.token === token) throw error;
    }
    if (config.token !== token || !reply) {
      log.log('list refresh dropped: the login changed while it ran');
      return 'dropped';
    }
    if (reply.statusCode === 304) return 'unchanged';
    const json = reply.json;
    if (!isMap(json)) throw new Error('The server sent no lecture list.');
    const listTag = typeof json['listTag'] === 'string' ? json['listTag'] : null;
    // Left out, the list is the one this device holds: only the user data is new.
    const sameList = json['files'] === undefined && held !== null && listTag === held;
    if (!sameList) {
      if (!Array.isArray(json['files'])) throw new Error('The server sent no lecture list.');
      if (!json['files'].every(isLectureRecord)) {
        throw new Error('The server sent a lecture list with entries that are not lectures.');
      }
    }
    this.checkVersion(json['minVersion'], json['minVersionMsg']);
    if (!sameList) config.files = this.mergeFiles(json['files'] as LectureFile[]);
    this.heldList = listTag === null ? null : { tag: listTag, files: config.files };
    const doc = json['userData'];
    const epoch = this.epoch;
    const sameLogin = () => this.epoch === epoch && config.token === token;
    const rowsFirst = !sameList && config.files.length > ROWS_FIRST_LECTURES;
    if (rowsFirst) {
      // The rows are drawn in the turn given back here; the member's data fills them in after.
      state.fileListArrived();
      await new Promise<void>((resolve) => this.ctx.platform.clock.setTimeout(resolve, 0));
      if (!sameLogin()) {
        log.log('list refresh dropped: the login changed while it ran');
        return 'dropped';
      }
    }
    if (!isServerDocument(doc)) throw new Error('The server sent no user data.');
    // Kept before the document is applied, so they are stored in the same write as the list.
    const etag = reply.headers['etag'];
    this.replyTag = etag && doc.revision !== undefined ? { etag, revision: doc.revision } : null;
    this.keepTags();
    const applied = rowsFirst
      ? await this.applyListDocument(doc, sameLogin)
      : this.applyUserData(doc, null, undefined, !sameList);
    if (!sameLogin()) {
      log.log('list refresh dropped: the login changed while it ran');
      return 'dropped';
    }
    if (!applied) {
      this.replyTag = null;
      this.keepTags();
      // The records changed with the list all the same.
      if (!sameList) state.saveConfig();
    }
    if (sameList) return 'unchanged';
    if (!rowsFirst) state.fileListArrived();
    return 'changed';
  }

  /** The synced data of the current records; each entry has the synced members, absent where unset. */
  buildUserData(): UserData {
    const filesData: Record<string, UserDataEntry> = {};
    for (const file of this.ctx.state.config.files) {
      const entry: UserDataEntry = {};
      for (const member of SYNCED_MEMBERS) entry[member] = file[member];
      filesData[String(file.id)] = entry;
    }
    return { filesData };
  }

  /** What this device changed since the server copy, lecture by lecture; null when nothing. */
  ourChanges(): Record<string, LectureChange> | null {
    return localChanges(this.ctx.state.config.files, this.copy)?.changes ?? null;
  }

  /** The lecture's notes changed here (added, edited, removed): the next save compares them. */
  notesChanged(file: LectureFile): void {
    this.changed.mark(file);
  }

  /**
   * Applies a document from the server (a list reply's, or a save's answer) to the records and
   * makes it the copy. Values this device changed since the copy, or since the save was built
   * (`sent`), stay as they are and go with the next save. A document that is not well formed, or
   * that does not follow on from the copy, changes nothing. The copy is stored only once the state
   * write that goes with it has been accepted. `saveId` names the save this document answers;
   * it is stored with the records. `withList` says the records took a new lecture list with it:
   * the state is written then whatever the entries change. Returns whether the document was applied.
   */
  applyUserData(
    doc: unknown,
    sent: SentValues | null = null,
    saveId?: string,
    withList = false,
    sentUpNext?: string[],
  ): boolean {
    if (!this.follows(doc)) return false;
    const { state } = this.ctx;
    const changed = applyEntries(state.config.files, doc.filesData, this.copy.entries(), sent, state.playing);
    this.took(doc, changed, saveId, withList, sentUpNext);
    return true;
  }

  /**
   * `applyUserData` for a list refresh that brought a new list: the records take the document in
   * slices, the screen keeping its frames between them. Resolves to false when the document was
   * not applied: not well formed, not following on from the copy, or `stillWanted` failing (a
   * logout meanwhile).
   */
  private async applyListDocument(doc: unknown, stillWanted: () => boolean): Promise<boolean> {
    if (!this.follows(doc)) return false;
    const { state, platform } = this.ctx;
    const { clock } = platform;
    const changed = await applyEntriesInSlices(
      state.config.files,
      doc.filesData,
      (id) => this.copy.entry(id),
      state.playing,
      {
        pause: () => new Promise<void>((resolve) => clock.setTimeout(resolve, 0)),
        now: () => clock.now(),
        stillWanted,
        sliceMs: SLICE_MS,
      },
    );
    if (changed === null) return false;
    this.took(doc, changed, undefined, true);
    return true;
  }

  /** Whether `doc` is a document the copy can take: well formed and following on from it. */
  private follows(doc: unknown): doc is ServerDocument {
    const { log } = this.ctx;
    if (!isServerDocument(doc)) {
      log.log('user data reply not understood; nothing applied, the copy stays');
      return false;
    }
    const known = this.copy.revision;
    if (doc.since !== undefined && (known === null || doc.since > known)) {
      log.log('user data changes do not follow on from the copy; asking for all of it next time');
      this.wantWhole = true;
      return false;
    }
    log.log('apply user data', { entries: Object.keys(doc.filesData).length, revision: doc.revision });
    return true;
  }

  /** After the records took the document in: it becomes the copy, stored with the state it goes with. */
  private took(
    doc: ServerDocument,
    changed: Set<LectureFile>,
    saveId: string | undefined,
    withList: boolean,
    sentUpNext?: string[],
  ): void {
    const { log, state } = this.ctx;
    const upNextBefore = this.account?.copiedUpNext() ?? null;
    this.copy.take(doc);
    const accountChanged = this.account?.applied(upNextBefore, sentUpNext) ?? false;
    this.wantWhole = false;
    if (doc.since === undefined) this.changed.markAll();
    else this.changed.settle(this.copy);
    const failuresBefore = state.writeFailures();
    if (saveId !== undefined) state.config.appliedSaveId = saveId;
    // The copy may be stored only with the state it was measured against. An edit still waiting
    // for the deferred write (a note being typed) is written now: were the app closed before that
    // write, the older stored value would count as a change against this copy at the next start
    // and undo the edit on the server.
    if (withList || accountChanged) state.saveConfig();
    else if (changed.size > 0) state.saveConfig(changed);
    else if (saveId !== undefined) state.writeState(changed);
    else state.writePending();
    this.copyWaiting = true;
    const epoch = this.epoch;
    void state.store.flush().then(() => {
      if (epoch !== this.epoch) return;
      if (state.writeFailures() > failuresBefore) {
        log.log('state not stored; the stored copy stays as it was');
        return;
      }
      this.storeCopy();
    });
    if (changed.size > 0) {
      this.onRecordsChanged(changed);
      this.ctx.hooks.refreshScreen();
    }
  }

  /**
   * Sends this device's changes, or with `ask` also when there are none, to hear what changed
   * elsewhere. Calls made while one is waiting to start join it. Never fails: the outcome goes to
   * `onSaveOutcome`.
   */
  saveUserData(ask = false): Promise<void> {
    if (this.queuedSave) {
      this.queuedSave.ask ||= ask;
      return this.queuedSave.promise;
    }
    const queued = { ask, promise: Promise.resolve() };
    queued.promise = this.exclusive(async () => {
      this.queuedSave = null;
      this.morePending = false;
      const outcome = await this.saveOnce(queued.ask);
      if (outcome) this.onSaveOutcome(outcome);
      if (outcome?.kind === 'saved' && this.morePending) void this.saveUserData();
    });
    this.queuedSave = queued;
    return queued.promise;
  }

  /**
   * The body of the next save and the values it was built from; null when there is nothing to
   * send and `ask` is not set. Only the records marked as changed are compared (every one now
   * and then, see ChangedRecords); those that differ stay marked until an answer brings them in line.
   */
  buildSave(ask: boolean): { body: SaveBody; local: LocalChanges | null } | null {
    const { state } = this.ctx;
    let local = localChanges(this.changed.take(state.config.files), this.copy);
    this.changed.differ(local?.files ?? []);
    const account = this.account?.changes() ?? null;
    if (!local && !ask && !account) return null;
    const revision = this.wantWhole ? null : this.copy.revision;
    // Many changes (a long time offline) go in parts, each within what one save may carry.
    if (local) {
      const { part, complete } = firstPart(local, MOST_ENTRIES_PER_SAVE);
      if (!complete) this.morePending = true;
      local = part;
    }
    const body: SaveBody = { changes: local?.changes ?? {}, ...account };
    if (revision !== null) body.revision = revision;
    if (local || account) body.saveId = this.pending.newId();
    return { body, local };
  }

  private async saveOnce(ask: boolean): Promise<SaveOutcome | null> {
    const { state } = this.ctx;
    const token = state.config.token;
    if (!token) return null;
    this.storeCopyIfStateStored();
    let save = this.pending.get();
    if (save) {
      // Its answer never came in: it goes again as it stands, and what changed since after it.
      this.morePending = true;
    } else {
      let built;
      try {
        built = this.buildSave(ask);
      } catch (error) {
        return { kind: 'failed', error };
      }
      if (!built) return { kind: 'nothing to save' };
      save = { body: built.body, sent: built.local?.sent ?? new Map() };
      // Kept before it goes, so a save applied whose answer is lost is sent again under its id.
      if (save.body.saveId !== undefined) await this.pending.keep(save);
      if (state.config.token !== token) return null;
    }
    return this.send(save, token);
  }

  private async send(save: PendingSave, token: string): Promise<SaveOutcome | null> {
    const { state, server, log } = this.ctx;
    log.log('Save user data', save.body);
    let json: unknown;
    try {
      json = (await server.request(USER_DATA_PATH, save.body)).json;
    } catch (error) {
      if (state.config.token !== token) return null;
      // Refused as it stands: it was not applied, and its changes go again in a new save.
      if (error instanceof RequestError && (error.statusCode === 400 || error.statusCode === 413)) {
        this.pending.drop();
      }
      return { kind: 'failed', error };
    }
    if (state.config.token !== token) {
      log.log('user data answer dropped: the login changed while the save was out');
      return null;
    }
    if (!this.applyUserData(json, save.sent, save.body.saveId, false, save.body.upNext))
      return { kind: 'bad reply' };
    this.pending.drop();
    return { kind: 'saved' };
  }

  /**
   * Forgets everything the sync knew of the login that ends or begins: the copy (stored and in
   * memory), the list's tag, the save that was out and what was waiting to be compared. The next
   * exchange starts from the whole document, so a login never builds on a copy it cannot prove
   * is current. Settles once the store has forgotten them.
   */
  forgetLogin(): Promise<void> {
    this.epoch++;
    this.copy.clear();
    this.pending.drop();
    this.replyTag = null;
    this.heldList = null;
    delete this.ctx.state.config.listTags;
    this.wantWhole = false;
    this.copyWaiting = false;
    this.morePending = false;
    this.changed.clear();
    return this.ctx.state.store.flush();
  }

  /** True while this device holds changes the archive has not confirmed. */
  hasUnsent(): boolean {
    return this.pending.get() !== null || localChanges(this.ctx.state.config.files, this.copy) !== null;
  }

  /**
   * Sends what is still to go (after the exchange under way), waiting at most `limitMs` on the
   * device's clock. Resolves to true when nothing is left unsent.
   */
  async sendWhatIsLeft(limitMs: number): Promise<boolean> {
    const { clock } = this.ctx.platform;
    let timer: number | null = null;
    const late = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, limitMs)));
    await Promise.race([this.saveUserData(), late]);
    if (timer !== null) clock.clearTimeout(timer);
    return !this.hasUnsent();
  }

  /** Opens the server's page about the newer build in the system browser. */
  openUpdatePage(): void {
    this.ctx.platform.systemBrowser
      .open({ url: this.ctx.settings.serverBase + UPDATE_PATH })
      .catch((error: unknown) => this.ctx.reportError(error));
  }

  /** The server's list in its order; a listed lecture keeps its record object, updated in place. */
  mergeFiles(listed: LectureFile[]): LectureFile[] {
    const current = new Map<string, LectureFile>();
    for (const file of this.ctx.state.config.files) {
      const key = String(file.id);
      if (!current.has(key)) current.set(key, file);
    }
    return listed.map((server) => {
      const record = current.get(String(server.id));
      if (!record) {
        server.localCoverUrl = server.coverUrl;
        return server;
      }
      assignFields(record, server);
      // The archive replaced the audio: the file on the phone holds other bytes.
      if (record.downloaded && (record.downloadedVersion ?? 1) !== (record.audioVersion ?? 1)) {
        this.ctx.log.log(
          `audio replaced on the server; the downloaded file is dropped: ${String(record.id)}`,
        );
        record.downloaded = false;
      }
      // A member the list leaves out is one the lecture no longer has (its transcript removed).
      for (const key of LISTED_WHEN_PRESENT) if (!(key in server)) delete record[key];
      if (!record.localCoverUrl || isWebAddress(record.localCoverUrl)) record.localCoverUrl = record.coverUrl;
      return record;
    });
  }

  /** Settles when every exchange asked for so far is done, with those they asked for in turn. */
  async idle(): Promise<void> {
    for (let queue = this.queue; ; queue = this.queue) {
      await queue;
      if (queue === this.queue) return;
    }
  }

  /** Settles when every exchange asked for so far is done, and the copy is stored when it can be. */
  async settled(): Promise<void> {
    await this.idle();
    await this.ctx.state.store.flush();
  }

  private storeCopy(): void {
    if (!this.copyWaiting) return;
    this.copyWaiting = false;
    this.copy.persist();
  }

  /** A copy held back by a refused state write is stored once a later state write got through. */
  private storeCopyIfStateStored(): void {
    if (this.copyWaiting && this.ctx.state.isStored()) this.storeCopy();
  }

  /** Runs `work` after every exchange before it; a failure does not stop the next. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private checkVersion(minVersion: unknown, message: unknown): void {
    const stamp = this.ctx.buildStamp();
    if (!stamp || typeof minVersion !== 'string' || !minVersion) return;
    if (stamp < minVersion) {
      this.updateMessage = typeof message === 'string' && message ? message : DEFAULT_UPDATE_MESSAGE;
    }
  }
}

/** True for a failure worth trying again later (no answer, the server busy or away). */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  return error.statusCode === 0 || error.statusCode === 429 || error.statusCode >= 500;
}
