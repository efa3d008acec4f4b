import type { Note } from '../notes/note';
import type { NoteChange } from '../notes/note-operations';
import type { PlatformId } from '../platform/ports/phone-bridge';
import type { AppConfig, LectureFile } from './app-config';
import type { AppCore } from './app-core';
import { EventChannel } from './event-channel';
import { LoginCancelled } from './login';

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

  readonly appConfig: AppConfig;
  readonly appVersion: string;
  /** The time (whole seconds) at which the player screen adds a note. */
  currentTime = 0;
  /** Installed by the player buttons; until then they do nothing. */
  play: () => void = () => undefined;
  pause: () => void = () => undefined;

  private current: LectureFile | null = null;

  constructor(readonly core: AppCore) {
    const { state } = core.ctx;
    this.UserLoggedIn = state.UserLoggedIn;
    this.ConfigurationChanged = state.ConfigurationChanged;
    this.FileListDownloaded = state.FileListDownloaded;
    this.NotesUpdated = core.notes.NotesUpdated;
    this.NoteAdded = core.notes.NoteAdded;
    this.NoteUpdated = core.notes.NoteUpdated;
    this.appConfig = state.config;
    this.appVersion = core.ctx.settings.appVersion;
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
    this.ContentFileChanged.emit(file);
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
}
