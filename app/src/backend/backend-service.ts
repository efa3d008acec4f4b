import type { Note } from '../core/state/note';
import type { NoteChange } from '../notes/model/note-operations';
import type { PlatformId } from '../platform/ports/phone-bridge';
import type { AlertRequest } from '../core/shell-hooks';
import type { LogEntry } from '../core/log/log';
import type { AppConfig, LectureFile } from '../core/state/app-config';
import { NO_LECTURE } from '../core/state/app-state';
import { CURRENT_LECTURE_KEY, DID_TUTORIAL_KEY } from '../core/state/storage-keys';
import type { ListRefresh } from '../core/sync/list-refresh';
import { listeningPreferences, type ListeningChoices } from '../playback/engine/listening-preferences';
import { SLEEP_TIMER_OFF, type SleepChoice, type SleepTimerView } from '../playback/engine/sleep-timer';
import type { CoreParts } from './core-parts';
import type { Cue } from '@sarvel/wire';
import type { SaidSearch } from '../library/model/archive-list';
import type { SaidLine } from '../transcripts/model/transcript-library';
import { chapterTarget } from '../playback/engine/chapter-steps';
import { PlayerLink } from './player-link';
import { ShellLink } from './shell-link';
import { AccountLink } from './account-link';
import type { ConsoleService } from '../console/model/console-service';
import type { OwnDevices } from '../account/model/own-devices';
import { EventChannel, type EventSource, type Subscription } from '../core/tools/event-channel';
import { LoginCancelled } from '../core/login/login';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import type { LectureDownload } from '../downloads/download-state';
import type { StorageFigures } from '../downloads/download-storage';
import { followAppLinks, openLectureAt } from '../notes/model/jump-opener';
import type { ExportFormat } from '../notes/model/notes-export';
import { shareNotes } from '../notes/model/notes-sharing';
import {
  finishedDownloads,
  removeAllDownloads,
  removeFinishedDownloads,
  storageFigures,
} from '../downloads/download-storage';
import { isFinished } from '../core/state/lecture-finished';
import { trySelectFile } from '../library/model/lecture-actions';
import { listeningStatistics, type ListeningStatistics } from '../statistics/model/listening-statistics';
import { UpNextLink } from './up-next-link';
import { AutomaticLink } from './automatic-link';

/**
 * The one object through which screens reach the app's state, operations and events. A thin
 * facade: the work is done by the core's parts. Framework-free; the shell provides it by value.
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
  readonly NotesUpdated: EventSource<LectureFile>;
  readonly NoteAdded: EventSource<NoteChange>;
  readonly NoteUpdated: EventSource<NoteChange>;
  /** Each change the player screen shows (a tick or seek, a new speed, the timer), with the engine's lecture. */
  readonly PlayerUpdated: EventSource<LectureFile>;
  /** `openPlayer` was called: the tab bar brings up the player. */
  readonly PlayerOpenRequested: EventSource<void>;
  /** The member became an admin of the archive (true), or no longer is: the console shows or goes. */
  readonly RoleChanged: EventSource<boolean>;
  /** A lecture's transcript arrived on the device (and in the archive's search). */
  readonly TranscriptArrived: EventSource<LectureFile>;
  /** The transcripts' search index holds more or other lectures: a search under way may find more. */
  readonly TranscriptsIndexed: EventSource<void>;
  /** `moveTo` moved a lecture in the desktop-browser build, which has no engine to tell of it. */
  readonly PositionMoved: EventSource<LectureFile>;

  /** What the root component and the home page install and start; no other screen uses it. */
  readonly shell: ShellLink;
  readonly appConfig: AppConfig;
  readonly appVersion: string;

  /** The lecture list refresh every caller goes through, with its status for the archive screen. */
  readonly listRefresh: ListRefresh;
  /** Up next: its list, its count-down on the player, and their news. */
  readonly upNext: UpNextLink;
  /** This device's choices for streaming and automatic downloads, and what those did. */
  readonly automatic: AutomaticLink;

  private current: LectureFile | null = null;
  private readonly contentFileChanged = new EventChannel<LectureFile | null>();
  private readonly playerOpenRequested = new EventChannel<void>();
  private readonly positionMoved = new EventChannel<LectureFile>();
  private readonly player: PlayerLink;
  private readonly account: AccountLink;

  constructor(private readonly core: CoreParts) {
    const { state } = core.ctx;
    this.UserLoggedIn = state.UserLoggedIn;
    this.ContentFileChanged = this.contentFileChanged;
    this.ConfigurationChanged = state.ConfigurationChanged;
    this.FileListDownloaded = state.FileListDownloaded;
    this.NotesUpdated = core.notes.NotesUpdated;
    this.NoteAdded = core.notes.NoteAdded;
    this.NoteUpdated = core.notes.NoteUpdated;
    this.player = new PlayerLink(core);
    this.PlayerUpdated = this.player.PlayerUpdated;
    this.PlayerOpenRequested = this.playerOpenRequested;
    this.automatic = new AutomaticLink(core);
    this.account = new AccountLink(core, () => this.signedOutElsewhere());
    this.RoleChanged = this.account.RoleChanged;
    this.TranscriptArrived = core.transcripts.Arrived;
    this.TranscriptsIndexed = core.transcripts.Indexed;
    this.PositionMoved = this.positionMoved;
    this.appConfig = state.config;
    this.appVersion = core.ctx.settings.appVersion;
    this.shell = new ShellLink(core);
    // A link to a lecture not listed yet waits for the next refresh, which may find the list unchanged.
    followAppLinks(core.ctx.platform.appLinks, this, state.ListConfirmed);
    this.listRefresh = core.listRefresh;
    this.upNext = new UpNextLink(core, this);
    this.player.LectureEnded.subscribe((end) => this.upNext.lectureEnded(end));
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
    return this.listRefresh.run();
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
    this.pause();
    void this.core.loginFlow.logout().then((loggedOut) => {
      if (loggedOut) this.contentFile = null;
    });
  }

  /** The server refused this device's token: it logs out at once, with nothing left to send. */
  private async signedOutElsewhere(): Promise<void> {
    this.pause();
    if (await this.core.loginFlow.logout({ signedOut: true })) this.contentFile = null;
  }

  /** Starts or joins the lecture's download; failures are reported here, a cancel stays quiet. */
  downloadFile(file: LectureFile): void {
    this.core.downloads.downloadLecture(file).then(
      () => this.keepTranscript(file),
      (error: unknown) => this.reportError(error),
    );
  }

  /** A downloaded lecture keeps its transcript on the device, for offline use. */
  private keepTranscript(file: LectureFile): void {
    if (file.transcriptUrl) void this.core.transcripts.transcriptOf(file);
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
    const each = this.core.downloads.downloadLectures(files);
    each.forEach((pending, index) => {
      const file = files[index];
      if (file)
        void pending.then(
          () => this.keepTranscript(file),
          () => undefined,
        );
    });
    for (const pending of each) {
      pending.catch((error: unknown) => {
        if (error instanceof DownloadCancelled || reported) return;
        reported = true;
        this.reportError(error);
      });
    }
  }

  /** The starred lectures not yet on the device, the ones "download starred" fetches. */
  starredToDownload(): LectureFile[] {
    const { downloads } = this.core;
    return this.files.filter((file) => file.isFav && !file.downloaded && !downloads.underWay(file));
  }

  /** Where the lecture's download stands: under way, its phase and percentage. */
  download(file: LectureFile): Readonly<LectureDownload> {
    return this.core.downloads.download(file);
  }

  /** The space the downloads take and the space left; sizes of the downloaded lectures. */
  storageFigures(): Promise<StorageFigures> {
    return storageFigures(this.core.ctx, this.core.downloads);
  }

  /** Removes the downloads of lectures listened to the end; resolves with how many went. */
  /** The downloads "Remove finished downloads" would take, to say before it does. */
  finishedDownloads(): LectureFile[] {
    return finishedDownloads(this.core.ctx);
  }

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

  /** A keystroke in the note editor: the note takes the text; the deferred saves write it. */
  noteTextChanged(file: LectureFile, note: Note, text: string): void {
    this.core.notes.setNoteText(file, note, text);
  }

  /** The note editor gave the note another tag, stored at once. */
  noteTagChanged(file: LectureFile, note: Note, colorId: number): void {
    this.core.notes.setNoteTag(file, note, colorId);
  }

  /** Removes the note; returns a copy of it for `restoreNote`, or null when there was none. */
  removeNote(file: LectureFile, note: Note): Note | null {
    return this.core.notes.removeNote(file, note);
  }

  /** Brings back a note that `removeNote` took away (the undo of its toast). */
  restoreNote(file: LectureFile, removed: Note): Note {
    return this.core.notes.restoreNote(file, removed);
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
      this.NotesUpdated,
      this.NoteAdded,
      this.NoteUpdated,
      this.PlayerUpdated,
      this.PositionMoved,
      this.TranscriptArrived,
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

  // The player. Its commands act on the current lecture; only phones have an engine, the
  // desktop-browser build's player toggles its buttons.

  /** Whether this build plays audio (phones do; the desktop browser's player only toggles). */
  get playsAudio(): boolean {
    return this.platformId() !== 'browser';
  }

  /** The lecture the engine holds, playing or paused; null before the first play and without an engine. */
  get nowPlaying(): LectureFile | null {
    return this.player.engine()?.nowPlaying ?? null;
  }

  /** Whether the lecture plays on this device. */
  isPlaying(file: LectureFile | null): boolean {
    return this.core.ctx.state.playing.has(file);
  }

  /** Plays the current lecture; a lecture up next that is played leaves the list. */
  play(): void {
    const file = this.contentFile;
    if (!file) return;
    this.upNext.played(file);
    const engine = this.player.engine();
    if (engine) engine.play(file);
    else this.core.ctx.state.playing.set(file, true);
  }

  /** Pauses the current lecture. */
  pause(): void {
    const file = this.contentFile;
    if (!file) return;
    const engine = this.player.engine();
    if (engine) engine.pause(file);
    else this.core.ctx.state.playing.set(file, false);
  }

  /**
   * The now-playing lecture's stream broke: it waits for the connection and goes on from where it
   * stopped when it is back.
   */
  get waitingForConnection(): boolean {
    return this.player.engine()?.waitingForConnection ?? false;
  }

  /** Moves the lecture to `seconds`: the engine's lecture at once, any other for its next play. */
  seekTo(file: LectureFile, seconds: number): void {
    this.player.engine()?.seekTo(file, seconds);
  }

  /** Moves the lecture by `seconds` (negative goes back): the engine's lecture or any other. */
  skipBy(file: LectureFile, seconds: number): void {
    const engine = this.player.engine();
    if (!engine) return;
    this.log(`skip: ${seconds}`);
    engine.skipBy(file, seconds);
  }

  /**
   * Moves the lecture to `seconds` (a tap on a cue or a chapter): the engine's lecture at once,
   * any other as the stored position where its next play starts.
   */
  moveTo(file: LectureFile, seconds: number): void {
    const engine = this.player.engine();
    if (engine) {
      engine.seekTo(file, seconds);
      return;
    }
    file.position = Math.max(0, Math.floor(seconds));
    this.saveConfig(file);
    this.positionMoved.emit(file);
  }

  /** Opens the lecture at `seconds` in the player and plays it from there (a line the search found). */
  playFrom(file: LectureFile, seconds: number): void {
    this.openLectureAt(file, seconds);
    this.play();
  }

  /** Moves the lecture to its next (1) or previous (−1) chapter. */
  stepChapter(file: LectureFile, direction: -1 | 1): void {
    const engine = this.player.engine();
    if (engine) {
      engine.stepChapter(file, direction);
      return;
    }
    const target = chapterTarget(file.chapters ?? [], (file.position ?? 0) * 1000, direction);
    if (target !== null) this.moveTo(file, target / 1000);
  }

  /** Where the lecture stands in milliseconds: the engine's finer clock for its own lecture. */
  positionMs(file: LectureFile): number {
    const engine = this.player.engine();
    return engine && engine.nowPlaying === file ? engine.getPositionMs() : (file.position ?? 0) * 1000;
  }

  /** Brings up the player (the tab bar answers `PlayerOpenRequested`). */
  openPlayer(): void {
    this.playerOpenRequested.emit();
  }

  /** The speed lectures play at on this device. */
  get playbackRate(): number {
    return this.player.engine()?.playbackRate ?? this.listening().playbackRate;
  }

  /** Plays at another speed (one of the offered ones) from now on, remembered on this device. */
  setPlaybackRate(rate: number): void {
    this.player.engine()?.setPlaybackRate(rate);
  }

  /** The sleep timer as the player shows it. */
  get sleepTimer(): SleepTimerView {
    return this.player.engine()?.sleepTimer ?? SLEEP_TIMER_OFF;
  }

  /** Starts a sleep timer, replacing any running one. */
  setSleepTimer(choice: SleepChoice): void {
    this.player.engine()?.sleepTimer.set(choice);
  }

  /** Adds minutes to the running sleep timer. */
  extendSleepTimer(): void {
    this.player.engine()?.sleepTimer.extend();
  }

  cancelSleepTimer(): void {
    this.player.engine()?.sleepTimer.cancel();
  }

  /** This device's playback speed and skip lengths (the settings screen and the player's buttons). */
  listening(): Readonly<ListeningChoices> {
    return listeningPreferences(this.core.ctx.state.store);
  }

  /** Takes a skip length for one direction when it is one of the offered ones. */
  setSkipLength(key: 'skipBackSeconds' | 'skipForwardSeconds', seconds: number): void {
    if (!listeningPreferences(this.core.ctx.state.store).set(key, seconds)) return;
    this.log(`${key === 'skipBackSeconds' ? 'skip back' : 'skip forward'}: ${seconds}`);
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

  // What was said: the transcripts kept on the device.

  /** The lecture's transcript, fetched and kept when it is not yet on the device; null without one. */
  transcriptOf(file: LectureFile): Promise<readonly Cue[] | null> {
    return this.core.transcripts.transcriptOf(file);
  }

  /** The cues of the lecture's transcript that hold every one of the (folded) words. */
  transcriptMatches(file: LectureFile, words: readonly string[]): Promise<number[]> {
    return this.core.transcripts.matchesIn(file, words);
  }

  /**
   * The line of a lecture's transcript that a search's words were found in, for its row: known
   * at once when the transcript is at hand, else undefined until `TranscriptArrived` names it.
   */
  saidLine(file: LectureFile, words: readonly string[]): SaidLine | null | undefined {
    return this.core.transcripts.lineFor(file, words);
  }

  /** Reads the stored search index of the transcripts ahead of the first search (`TranscriptArrived` follows). */
  prepareSaidSearch(): void {
    void this.core.transcripts.ready();
  }

  /** The archive search's view of the transcripts; the stored index is read on first use. */
  get saidSearch(): SaidSearch {
    const library = this.core.transcripts;
    return {
      lecturesWith: (words) => {
        void library.ready();
        return library.index.lecturesWith(words);
      },
    };
  }

  /** The bytes the kept transcripts and their search index take on the device. */
  transcriptRoom(): Promise<number> {
    return this.core.transcripts.room();
  }

  // The member's account and, for admins, the console.

  /** Whether the member is an admin of the archive, who sees the console. */
  get isAdmin(): boolean {
    return this.account.role.isAdmin;
  }

  /** The console's model, loaded from its own chunk the first time. */
  openConsole(): Promise<ConsoleService> {
    return this.account.openConsole();
  }

  /** The member's logged-in devices (their list is loaded from its own chunk). */
  ownDevices(): Promise<OwnDevices> {
    return this.account.ownDevices();
  }

  /** Opens the archive's password page in the browser; a failure is shown. */
  changePassword(): void {
    this.account.openPasswordPage().catch((error: unknown) => this.reportError(error));
  }
}
