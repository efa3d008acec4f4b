import type { Note } from '../core/state/note';
import type { NoteChange } from '../notes/model/note-operations';
import type { PlatformId } from '../platform/ports/phone-bridge';
import type { AlertRequest } from '../core/shell-hooks';
import type { LogEntry } from '../core/log/log';
import type { AppConfig, LectureFile } from '../core/state/app-config';
import { CURRENT_LECTURE_KEY, DID_TUTORIAL_KEY } from '../core/state/storage-keys';
import type { ListRefresh } from '../core/sync/list-refresh';
import type { AudioEngine } from '../playback/engine/audio-engine';
import { listeningPreferences, type ListeningPreferences } from '../playback/engine/listening-preferences';
import type { CoreParts } from './core-parts';
import { ShellLink } from './shell-link';
import { EventChannel } from '../core/tools/event-channel';
import { LoginCancelled } from '../core/login/login';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { StorageFigures } from '../downloads/download-storage';
import { followAppLinks, openLectureAt } from '../notes/model/jump-opener';
import type { ExportFormat } from '../notes/model/notes-export';
import { shareNotes } from '../notes/model/notes-sharing';
import { removeAllDownloads, removeFinishedDownloads, storageFigures } from '../downloads/download-storage';

/**
 * The one object through which screens reach the app's state, operations and events. A thin
 * facade: the work is done by the core's parts. Framework-free; the shell provides it by value.
 */
export class BackendService {
  readonly UserLoggedIn: EventChannel<boolean>;
  /** The new current lecture; null after logout, when the list it came from is gone. */
  readonly ContentFileChanged = new EventChannel<LectureFile | null>();
  readonly ConfigurationChanged: EventChannel<AppConfig>;
  readonly FileListDownloaded: EventChannel<LectureFile[]>;
  readonly NotesUpdated: EventChannel<LectureFile>;
  readonly NoteAdded: EventChannel<NoteChange>;
  readonly NoteUpdated: EventChannel<NoteChange>;

  /** What the root component and the home page install and start; no other screen uses it. */
  readonly shell: ShellLink;
  readonly appConfig: AppConfig;
  readonly appVersion: string;
  /** The time (whole seconds) at which the player screen adds a note. */
  currentTime = 0;
  /** Installed by the player buttons; until then they do nothing. */
  play: () => void = () => undefined;
  pause: () => void = () => undefined;
  /** Installed by the tab bar: brings up the player tab. */
  openPlayer: () => void = () => undefined;

  /** The lecture list refresh every caller goes through, with its status for the archive screen. */
  readonly listRefresh: ListRefresh;

  private current: LectureFile | null = null;

  constructor(private readonly core: CoreParts) {
    const { state } = core.ctx;
    this.UserLoggedIn = state.UserLoggedIn;
    this.ConfigurationChanged = state.ConfigurationChanged;
    this.FileListDownloaded = state.FileListDownloaded;
    this.NotesUpdated = core.notes.NotesUpdated;
    this.NoteAdded = core.notes.NoteAdded;
    this.NoteUpdated = core.notes.NoteUpdated;
    this.appConfig = state.config;
    this.appVersion = core.ctx.settings.appVersion;
    this.shell = new ShellLink(core);
    followAppLinks(core.ctx.platform.appLinks, this, this.FileListDownloaded);
    this.listRefresh = core.listRefresh;
    // The lecture that was current before a restart is current again, at its stored position.
    const currentId = state.store.getItem(CURRENT_LECTURE_KEY);
    this.current =
      currentId === null ? null : (state.config.files.find((file) => String(file.id) === currentId) ?? null);
  }

  /** The current lecture list, read afresh: a refresh or logout replaces the list. */
  get files(): LectureFile[] {
    return this.appConfig.files;
  }

  get contentFile(): LectureFile | null {
    return this.current;
  }

  /** Emits ContentFileChanged when the lecture differs from the current one. */
  set contentFile(file: LectureFile | null) {
    if (file === this.current) return;
    this.current = file;
    if (file) this.core.ctx.state.store.setItem(CURRENT_LECTURE_KEY, String(file.id));
    else this.core.ctx.state.store.setItem(CURRENT_LECTURE_KEY, null);
    this.ContentFileChanged.emit(file);
  }

  /**
   * Fetches the lecture list and syncs the user data; joins a refresh already under way. The
   * archive screen shows its progress and failure through `listRefresh`.
   */
  refreshFiles(): Promise<void> {
    return this.listRefresh.run();
  }

  /** Starts the login; a failed attempt is shown to the user, one ended by logout is not. */
  login(): void {
    this.core.loginFlow.login().catch((error: unknown) => {
      if (!(error instanceof LoginCancelled)) this.reportError(error);
    });
  }

  /** Stops playback, forgets the current lecture and logs out. */
  logout(): void {
    this.pause();
    this.contentFile = null;
    void this.core.loginFlow.logout();
  }

  /** Starts or joins the lecture's download; failures are reported here, a cancel stays quiet. */
  downloadFile(file: LectureFile): void {
    this.core.downloads.downloadLecture(file).catch((error: unknown) => this.reportError(error));
  }

  /** Stops the lecture's download, waiting or running; its partial file goes. Quiet. */
  cancelDownload(file: LectureFile): void {
    this.core.downloads.cancelDownload(file);
  }

  /**
   * Downloads the lectures through the queue with one Wi-Fi question for all of them. Only the
   * first failure is shown: a dropped connection would otherwise raise one alert per lecture.
   */
  downloadFiles(files: readonly LectureFile[]): void {
    let reported = false;
    for (const pending of this.core.downloads.downloadLectures(files)) {
      pending.catch((error: unknown) => {
        if (error instanceof DownloadCancelled || reported) return;
        reported = true;
        this.reportError(error);
      });
    }
  }

  /** The starred lectures not yet on the device, the ones "download starred" fetches. */
  starredToDownload(): LectureFile[] {
    return this.files.filter((file) => file.isFav && !file.downloaded && !file.pendingDownload);
  }

  /** The space the downloads take and the space left; sizes of the downloaded lectures. */
  storageFigures(): Promise<StorageFigures> {
    return storageFigures(this.core.ctx, this.core.downloads);
  }

  /** Removes the downloads of lectures listened to the end; resolves with how many went. */
  removeFinishedDownloads(): Promise<number> {
    return removeFinishedDownloads(this.core.ctx, this.core.downloads);
  }

  /** Removes every download but the one playing; resolves with how many went. */
  removeAllDownloads(): Promise<number> {
    return removeAllDownloads(this.core.ctx, this.core.downloads);
  }

  /** Makes the lecture current at `seconds` and brings up the player (a note's or a link's moment). */
  openLectureAt(file: LectureFile, seconds: number): void {
    openLectureAt(this, file, seconds);
  }

  /** Shares a lecture's notes, or all notes with null, as plain text or Markdown. */
  shareNotes(file: LectureFile | null, format: ExportFormat): Promise<void> {
    return shareNotes(this.core.ctx, file, format);
  }

  addNote(file: LectureFile, seconds: number): Note {
    return this.core.notes.addNote(file, seconds);
  }

  updateNote(file: LectureFile, note: Note): void {
    this.core.notes.updateNote(file, note);
  }

  removeNote(file: LectureFile, note: Note): void {
    this.core.notes.removeNote(file, note);
  }

  /** Saves the app state; `onlyChanged` as for the state's own `saveConfig`. */
  saveConfig(onlyChanged?: LectureFile): void {
    this.core.ctx.state.saveConfig(onlyChanged);
  }

  removeDownload(file: LectureFile | null): Promise<void> {
    return this.core.downloads.removeDownload(file);
  }

  reportError(error: unknown): void {
    this.core.ctx.reportError(error);
  }

  platformId(): PlatformId {
    return this.core.ctx.state.platformId();
  }

  updateMessage(): string {
    return this.core.sync.updateMessage;
  }

  openUpdatePage(): void {
    this.core.sync.openUpdatePage();
  }

  /** Whether a user is logged in (a token is stored). */
  get loggedIn(): boolean {
    return this.core.ctx.state.loggedIn;
  }

  /** Writes a progress line to the app's log (and the developer console). */
  log(msg: string, ...data: [unknown?]): void {
    this.core.ctx.log.log(msg, ...data);
  }

  /** The log's entries, read afresh: the log replaces its list when it trims. */
  logEntries(): LogEntry[] {
    return this.core.ctx.log.logEntries();
  }

  /** Asks for the deferred full save (edits that need not be written at once). */
  requestSave(): void {
    this.core.ctx.state.requestSave();
  }

  /** Asks the shell for one redraw. */
  refreshScreen(): void {
    this.core.ctx.hooks.refreshScreen();
  }

  /** Shows a modal alert through the shell; false when the shell has not installed its alerts yet. */
  showAlert(request: AlertRequest): boolean {
    const presenter = this.core.ctx.hooks.alertPresenter;
    if (!presenter) return false;
    presenter(request);
    return true;
  }

  /**
   * The audio engine the player panel drives; null in the desktop-browser build, whose player
   * only toggles its buttons.
   */
  playerEngine(): AudioEngine | null {
    return this.platformId() === 'browser' ? null : this.core.audioEngine();
  }

  /** This device's playback speed and skip lengths (the settings screen and the player's buttons). */
  listening(): ListeningPreferences {
    return listeningPreferences(this.core.ctx.state.store);
  }

  /** Moves playback of the lecture to `seconds`; the desktop-browser build has no engine. */
  seekTo(file: LectureFile, seconds: number): void {
    this.playerEngine()?.seekTo(file, seconds);
  }

  /** Whether this device has shown the welcome. */
  welcomeSeen(): boolean {
    return Boolean(this.core.ctx.state.store.getItem(DID_TUTORIAL_KEY));
  }

  markWelcomeSeen(): void {
    this.core.ctx.state.store.setItem(DID_TUTORIAL_KEY, 'true');
  }

  /** Runs the start hook (push registration) for a logged-in user; called as the welcome closes. */
  welcomeClosed(): void {
    this.core.ctx.fireStartHook();
  }

  openMail(url: string): Promise<void> {
    return this.core.ctx.platform.links.openMail({ url });
  }

  openWeb(url: string): Promise<void> {
    return this.core.ctx.platform.links.openWeb({ url });
  }
}
