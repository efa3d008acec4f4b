import type { LectureFile } from '../state/app-config';
import type { CoreContext } from '../core-context';
import { assignFields } from '../tools/record-tools';
import { USER_DATA_KEY } from '../state/storage-keys';
import { differs, isMap } from './user-data';
import type { UserData, UserDataEntry } from './user-data';
import { applyEntry, localOverrides, mergedEntry } from './user-data-merge';

/** What the refresh needs of the download store. */
export interface DownloadCleanup {
  cleanupDownloads(): Promise<void>;
}

export const FILES_PATH = '/api/files';
export const USER_DATA_PATH = '/api/userdata';
export const UPDATE_PATH = '/update';
export const DEFAULT_UPDATE_MESSAGE = 'There is a new beta version available.';

function isWebAddress(text: unknown): boolean {
  return typeof text === 'string' && (text.startsWith('http:') || text.startsWith('https:'));
}

/**
 * The lecture list refresh and the user-data sync with the archive server. The server copy (the
 * document as the server last sent it) tells which local values are this device's own changes.
 */
export class UserDataSync {
  /** Set when the server asks for a newer build; never cleared during the run. */
  updateMessage = '';
  /** The parsed server copy, kept beside the stored text it was read from. */
  private copyCache: { text: string; value: UserData } | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly downloads: DownloadCleanup,
  ) {}

  /**
   * Fetches the lecture list and the user's data, merges both into the local records and sends
   * this device's changes. Does nothing when logged out. Fails with the first failure before the
   * save; the save itself never fails.
   */
  async refreshFiles(): Promise<void> {
    const config = this.ctx.state.config;
    if (!config.token) return;
    const reply = (await this.ctx.server.request(FILES_PATH)).json;
    if (!isMap(reply) || !Array.isArray(reply['files'])) {
      throw new Error('The server sent no lecture list.');
    }
    this.checkVersion(reply['minVersion'], reply['minVersionMsg']);
    config.files = this.mergeFiles(reply['files'] as LectureFile[]);
    const userData = reply['userData'];
    if (!isMap(userData)) throw new Error('The server sent no user data.');
    this.applyUserData(userData as UserData);
    this.ctx.state.FileListDownloaded.emit(config.files);
    await this.downloads.cleanupDownloads();
    await this.saveUserData();
  }

  /** The synced data of the current records; each entry has the six members, absent where unset. */
  buildUserData(): UserData {
    const filesData: Record<string, UserDataEntry> = {};
    for (const file of this.ctx.state.config.files) {
      filesData[String(file.id)] = {
        position: file.position,
        length: file.length,
        isFav: file.isFav,
        listenSeconds: file.listenSeconds,
        lastPlayed: file.lastPlayed,
        notes: file.notes,
      };
    }
    return { filesData };
  }

  /** The local data that differs from the server copy, or null. */
  ourChanges(): UserData | null {
    // As `diff` of the copy and the local data, whose only member `filesData` goes whole as soon
    // as one entry differs; the search for a difference stops at the first.
    const local = this.buildUserData();
    return differs(this.serverCopy().filesData, local.filesData) ? local : null;
  }

  /**
   * Brings the records in line with the server's document `doc`. Unless `fromSave`, what this
   * device changed since the server copy is laid over `doc` first, member by member and note by
   * note; everything else takes the server's values. The document as it arrived becomes the new
   * server copy, so the local changes still count as ours and are sent by the save.
   */
  applyUserData(doc: UserData, fromSave = false): void {
    if (!isMap(doc)) throw new Error('The server sent no user data.');
    const arrived = JSON.stringify(doc);
    let ours: UserData = {};
    if (!fromSave) {
      ours = localOverrides(this.serverCopy(), this.buildUserData(), doc);
      this.ctx.log.log('apply user data, ours is', ours);
    }
    const files = isMap(doc.filesData) ? doc.filesData : null;
    const changes = ours.filesData;
    if (files || changes) {
      for (const file of this.ctx.state.config.files) {
        const id = String(file.id);
        const server = files ? files[id] : null;
        const entry = mergedEntry(isMap(server) ? server : null, changes?.[id] ?? null);
        if (entry) applyEntry(file, entry);
      }
    }
    this.ctx.state.saveConfig();
    this.ctx.state.store.setItem(USER_DATA_KEY, arrived);
    // The document was only read above, so it is the parsed form of the text just stored.
    this.copyCache = { text: arrived, value: doc };
  }

  /** Sends this device's changes; the answer is the complete new document. Never fails. */
  async saveUserData(): Promise<void> {
    let ours: unknown;
    try {
      ours = this.ourChanges();
    } catch {
      return;
    }
    if (ours === null || ours === undefined) return;
    this.ctx.log.log('Save user data', ours);
    try {
      const reply = await this.ctx.server.request(USER_DATA_PATH, ours);
      this.applyUserData(reply.json as UserData, true);
    } catch {
      // A failed save leaves the server copy as it was, so the same changes go out next time.
    }
  }

  /** Opens the server's page about the newer build in the system browser. */
  openUpdatePage(): void {
    this.ctx.platform.systemBrowser
      .open({ url: this.ctx.settings.serverBase + UPDATE_PATH })
      .catch((error: unknown) => this.ctx.reportError(error));
  }

  private serverCopy(): UserData {
    const text = this.ctx.state.store.getItem(USER_DATA_KEY);
    if (text === null) return {};
    if (this.copyCache?.text === text) return this.copyCache.value;
    let value: UserData = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isMap(parsed)) value = parsed as UserData;
    } catch {
      // An unreadable copy counts as none: every local value is then ours.
    }
    this.copyCache = { text, value };
    return value;
  }

  private checkVersion(minVersion: unknown, message: unknown): void {
    const stamp = this.ctx.buildStamp();
    if (!stamp || typeof minVersion !== 'string' || !minVersion) return;
    if (stamp < minVersion) {
      this.updateMessage = typeof message === 'string' && message ? message : DEFAULT_UPDATE_MESSAGE;
    }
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
      if (!record.localCoverUrl || isWebAddress(record.localCoverUrl)) record.localCoverUrl = record.coverUrl;
      return record;
    });
  }
}
