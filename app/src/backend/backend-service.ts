import type { PlatformId } from '../platform/ports/phone-bridge';
import type { AlertRequest } from '../core/shell-hooks';
import type { LogEntry } from '../core/log/log';
import type { AppConfig, LectureFile } from '../core/state/app-config';
import { NO_LECTURE } from '../core/state/app-state';
import { CURRENT_LECTURE_KEY, DID_TUTORIAL_KEY } from '../core/state/storage-keys';
import type { ListRefreshState } from '../core/sync/list-refresh';
import type { CoreParts } from './core-parts';
import { PlayerLink } from './player-link';
import { PlayerCommands } from './player-commands';
import { NoteCommands } from './note-commands';
import { DownloadCommands } from './download-commands';
import { TranscriptQueries } from './transcript-queries';
import { ShellLink } from './shell-link';
import { AccountLink } from './account-link';
import { EventChannel, type EventSource, type Subscription } from '../core/tools/event-channel';
import { LoginCancelled } from '../core/login/login';
import { followAppLinks, openLectureAt } from '../notes/model/jump-opener';
import { isFinished } from '../core/state/lecture-finished';
import { trySelectFile } from '../library/model/lecture-actions';
import { listeningStatistics, type ListeningStatistics } from '../statistics/model/listening-statistics';
import { UpNextLink } from './up-next-link';
import { AutomaticLink } from './automatic-link';

/**
 * The one object through which screens reach the app's state, operations and events. A thin
 * facade: the work is done by the core's parts. Framework-free; the shell provides it by value.
 * The current lecture, the list, login and the app's state are here; the notes, the player, the
 * downloads, the transcripts, up next, the automatic downloads and the account each have a link
 * of their own, with their commands and news.
 *
 * One way: screens call its commands and subscribe to its news, which only the app emits.
 */
export class BackendService {
  // News, for the screens to subscribe to.
  readonly UserLoggedIn: EventSource<boolean>;
  /** The new current lecture; null after logout, when the list it came from is gone. */
  readonly ContentFileChanged: EventSource<LectureFile | null>;
  readonly ConfigurationChanged: EventSource<AppConfig>;
  readonly FileListDownloaded: EventSource<LectureFile[]>;

  /** What the root component and the home page install and start; no other screen uses it. */
  readonly shell: ShellLink;
  readonly appConfig: AppConfig;
  readonly appVersion: string;

  /** The lecture list refresh every caller goes through, with its status for the archive screen. */
  readonly listRefresh: ListRefreshState;
  /** The notes: their edits, their sharing, and their news. */
  readonly notes: NoteCommands;
  /** The player: play, pause, seeks, speed, sleep timer and skip lengths, and its news. */
  readonly player: PlayerCommands;
  /** The downloads: start, cancel, remove, where each stands, the space they take. */
  readonly downloads: DownloadCommands;
  /** What was said: the transcripts kept on the device and their search. */
  readonly transcripts: TranscriptQueries;
  /** Up next: its list, its count-down on the player, and their news. */
  readonly upNext: UpNextLink;
  /** This device's choices for streaming and automatic downloads, and what those did. */
  readonly automatic: AutomaticLink;
  /** The member's account: the admin role and the console, the own devices, the password page. */
  readonly account: AccountLink;

  private current: LectureFile | null = null;
  private readonly contentFileChanged = new EventChannel<LectureFile | null>();

  constructor(private readonly core: CoreParts) {
    const { state } = core.ctx;
    this.UserLoggedIn = state.UserLoggedIn;
    this.ContentFileChanged = this.contentFileChanged;
    this.ConfigurationChanged = state.ConfigurationChanged;
    this.FileListDownloaded = state.FileListDownloaded;
    this.notes = new NoteCommands(core);
    const link = new PlayerLink(core);
    this.player = new PlayerCommands(core, link, this);
    this.downloads = new DownloadCommands(core);
    this.transcripts = new TranscriptQueries(core);
    this.automatic = new AutomaticLink(core);
    this.account = new AccountLink(core, () => this.signedOutElsewhere());
    this.appConfig = state.config;
    this.appVersion = core.ctx.settings.appVersion;
    this.shell = new ShellLink(core);
    // A link to a lecture not listed yet waits for the next refresh, which may find the list unchanged.
    followAppLinks(core.ctx.platform.appLinks, this, state.ListConfirmed);
    this.listRefresh = core.listRefresh;
    this.upNext = new UpNextLink(core, this);
    link.LectureEnded.subscribe((end) => this.upNext.lectureEnded(end));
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
    this.contentFileChanged.emit(file);
  }

  /**
   * Fetches the lecture list and syncs the user data; joins a refresh already under way. The
   * archive screen shows its progress and failure through `listRefresh`.
   */
  refreshFiles(): Promise<void> {
    return this.core.listRefresh.run();
  }

  /** The archive's first rows are on screen: the start's list refresh may take in its answer. */
  firstRowsDrawn(): void {
    this.core.firstRows.drawn();
  }

  /** Starts the login; a failed attempt is shown to the user, one ended by logout is not. */
  login(): void {
    this.core.loginFlow.login().catch((error: unknown) => {
      if (!(error instanceof LoginCancelled)) this.reportError(error);
    });
  }

  /**
   * Stops playback and logs out (after sending what is still to go); the current lecture is
   * forgotten with the login. A member who chose to stay logged in keeps it.
   */
  logout(): void {
    this.player.pause();
    void this.core.loginFlow.logout().then((loggedOut) => {
      if (loggedOut) this.contentFile = null;
    });
  }

  /** The server refused this device's token: it logs out at once, with nothing left to send. */
  private async signedOutElsewhere(): Promise<void> {
    this.player.pause();
    if (await this.core.loginFlow.logout({ signedOut: true })) this.contentFile = null;
  }

  /** Makes the lecture current at `seconds` and brings up the player (a note's or a link's moment). */
  openLectureAt(file: LectureFile, seconds: number): void {
    openLectureAt(this, file, seconds);
  }

  /**
   * Opens the player at the lecture of this id, as a tap on its row does (an announcement's
   * "Listen"). A lecture not listed yet (a new recording) is looked for again after the list
   * refresh, which joins the one the announcement started. Resolves to whether it was found.
   */
  async openListedLecture(lectureId: string): Promise<boolean> {
    const listed = () => this.files.find((file) => String(file.id) === lectureId);
    let file = listed();
    if (!file) {
      await this.refreshFiles().catch(() => undefined);
      file = listed();
    }
    if (!file) {
      this.log(`lecture ${lectureId} is not in the list`);
      return false;
    }
    trySelectFile(this, file);
    return true;
  }

  /** Saves the app state; `onlyChanged` as for the state's own `saveConfig`. */
  saveConfig(onlyChanged?: LectureFile): void {
    this.core.ctx.state.saveConfig(onlyChanged);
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

  /**
   * Asks for the deferred full save (edits that need not be written at once). `changed` names
   * the lecture edited; without it the edit is of no lecture (the tags, the archive's view).
   */
  requestSave(changed?: LectureFile): void {
    this.core.ctx.state.requestSave(changed ?? NO_LECTURE);
  }

  /** Asks the shell for one redraw. */
  refreshScreen(): void {
    this.core.ctx.hooks.refreshScreen();
  }

  /**
   * Calls `changed` after each news that may change how a record shows (a redraw asked for, a
   * save, the current lecture, a list, notes, playback), for screens drawn only when marked:
   * records change in place, so their inputs stay the same objects.
   */
  whenRecordsChange(changed: () => void): Subscription {
    const { hooks, state } = this.core.ctx;
    const news: EventSource<unknown>[] = [
      hooks.RedrawAsked,
      this.ConfigurationChanged,
      this.ContentFileChanged,
      this.FileListDownloaded,
      this.notes.NotesUpdated,
      this.notes.NoteAdded,
      this.notes.NoteUpdated,
      this.player.Updated,
      this.player.PositionMoved,
      this.transcripts.Arrived,
      state.playing.Changed,
    ];
    const subscriptions = news.map((source) => source.subscribe(() => changed()));
    return { unsubscribe: () => subscriptions.forEach((subscription) => subscription.unsubscribe()) };
  }

  /** Shows a modal alert through the shell; false when the shell has not installed its alerts yet. */
  showAlert(request: AlertRequest): boolean {
    const presenter = this.core.ctx.hooks.alertPresenter;
    if (!presenter) return false;
    presenter(request);
    return true;
  }

  /** The member's listening, from every device: weeks, speakers, places, finished, streak. */
  statistics(): ListeningStatistics {
    const { files } = this.core.ctx.state.config;
    return listeningStatistics(
      files,
      this.core.listeningDays.totals(),
      this.core.ctx.platform.clock.now(),
      isFinished,
    );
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
