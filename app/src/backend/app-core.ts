import { AccountRole } from '../account/model/account-role';
import { DownloadStore } from '../downloads/download-store';
import { NoteOperations } from '../notes/model/note-operations';
import { getInstance } from '../playback/engine/engine-instance';
import type { AudioEngine } from '../playback/engine/audio-engine';
import type { Platform } from '../platform/ports/platform';
import { BackendService } from './backend-service';
import type { CoreParts } from './core-parts';
import { createCoreContext } from '../core/core-context';
import type { AppSettings, CoreContext } from '../core/core-context';
import { LoginFlow } from '../core/login/login';
import { plainErrorText } from '../core/log/plain-error-text';
import { Announcements } from '../core/push/announcements';
import { notificationFeed } from '../core/push/notification-feed';
import { FirstRows } from '../core/sync/first-rows';
import { ListRefresh } from '../core/sync/list-refresh';
import { SyncSchedule } from '../core/sync/sync-schedule';
import { UserDataSync } from '../core/sync/user-data-sync';
import { deviceId, ListeningDays, type DeviceDays } from '../core/sync/listening-days';
import { isMap } from '../core/sync/user-data';
import { UpNext } from '../up-next/model/up-next';
import { AccountMembers } from '../core/sync/account-members';
import { AutomaticDownloads } from '../downloads/automatic-downloads';
import { deviceChoices } from '../core/state/device-choices';
import { isFinished } from '../core/state/lecture-finished';
import type { EventSource } from '../core/tools/event-channel';
import { TranscriptLibrary } from '../transcripts/model/transcript-library';

/** The app's framework-free parts, wired once per running app (tests make one per device). */
export class AppCore implements CoreParts {
  readonly downloads: DownloadStore;
  readonly sync: UserDataSync;
  readonly syncSchedule: SyncSchedule;
  readonly loginFlow: LoginFlow;
  readonly notes: NoteOperations;
  readonly listRefresh: ListRefresh;
  readonly firstRows = new FirstRows();
  readonly upNext: UpNext;
  readonly listeningDays: ListeningDays;
  /** Downloads and clean-up on the member's behalf, by this device's choices. */
  readonly automatic: AutomaticDownloads;
  readonly accountRole: AccountRole;
  readonly listNews: EventSource<string>;
  /** The app's one listener for announcements, on while logged in (the browser builds via their feed). */
  readonly announcements: Announcements;
  readonly transcripts: TranscriptLibrary;
  readonly backend: BackendService;

  constructor(readonly ctx: CoreContext) {
    this.downloads = new DownloadStore(ctx);
    this.sync = new UserDataSync(ctx, this.downloads);
    this.upNext = new UpNext(ctx.state);
    this.listeningDays = new ListeningDays(ctx.state, deviceId(ctx.state, ctx.platform.random), () => {
      const days = this.sync.copy.document()['listeningDays'];
      return isMap(days) ? (days as DeviceDays) : {};
    });
    this.sync.account = new AccountMembers(ctx.state, this.sync.copy, this.listeningDays);
    this.automatic = new AutomaticDownloads(ctx, this.downloads, {
      upNext: () => this.upNext.lectures(),
      isFinished,
    });
    this.upNext.Changed.subscribe(() => this.automatic.soon());
    deviceChoices(ctx.state.store).onChange(() => this.automatic.soon());
    ctx.platform.network.onChange(({ connectionType }) => {
      this.automatic.soon();
      // The connection is back: an interrupted download goes on where it stopped.
      if (connectionType !== 'none') void this.downloads.resumePaused('connection back');
    });
    ctx.state.UserLoggedIn.subscribe((loggedIn) => {
      if (!loggedIn) this.automatic.forget();
    });
    this.accountRole = new AccountRole(ctx);
    this.listRefresh = new ListRefresh(
      // The role is asked after the list, so a listener's start waits for nothing more. Every
      // refresh (start, foreground, an announced recording, a pull) is followed by a run of the
      // automatic downloads.
      (answerAfter) =>
        this.sync
          .refreshFiles(answerAfter)
          .then(() => void this.accountRole.refresh())
          .finally(() => {
            this.automatic.soon();
            // The same moments (start, foreground) take up the interrupted downloads again.
            void this.downloads.resumePaused('list refreshed');
          }),
      plainErrorText,
      () => ctx.hooks.refreshScreen(),
    );
    this.loginFlow = new LoginFlow(ctx, {
      refreshFiles: () => this.listRefresh.run(),
      removeDownloadDir: () => this.downloads.removeDownloadDir(),
      sendChanges: (limitMs) => this.sync.sendWhatIsLeft(limitMs),
      forgetLogin: () => this.sync.forgetLogin(),
    });
    this.notes = new NoteOperations(ctx);
    // Every change of notes is announced; the sync compares only those lectures' notes.
    this.notes.NotesUpdated.subscribe((file) => this.sync.notesChanged(file));
    this.notes.NoteAdded.subscribe(({ file }) => this.sync.notesChanged(file));
    this.notes.NoteUpdated.subscribe(({ file }) => this.sync.notesChanged(file));
    // What is edited here goes to the server once the typing pauses; what the sync itself brought
    // in is only announced.
    this.notes.NotesEdited.subscribe(() => this.syncSchedule.noteTyped());
    this.sync.onRecordsChanged = (files) => this.notes.notesArrived(files);
    // Coming back to the foreground refreshes the list as the archive shows it, not only the user data.
    this.syncSchedule = new SyncSchedule(ctx, this.sync, () => this.listRefresh.run());
    this.syncSchedule.start();
    this.listNews = this.syncSchedule.ListChanged;
    // An announcement tells of new recordings: the list is fetched again at once to show them.
    this.announcements = new Announcements(
      ctx,
      notificationFeed(ctx),
      () => {
        this.listRefresh.run().catch(() => undefined);
      },
      (lectureId) => void this.backend.openListedLecture(lectureId),
    );
    this.transcripts = new TranscriptLibrary(ctx, () => this.backend.contentFile);
    // Each list brings the addresses and versions of the transcripts to keep.
    ctx.state.FileListDownloaded.subscribe((files) => void this.transcripts.sync(files));
    this.downloads.Downloaded.subscribe((file) => this.transcripts.keepDownloaded(file));
    this.backend = new BackendService(this);
  }

  audioEngine(): AudioEngine {
    const engine = getInstance(this.ctx, this.downloads);
    if (engine !== this.linkedEngine) {
      this.linkedEngine = engine;
      // Every second listened goes on this device's count of the day, saved with the state.
      engine.Listened.subscribe(() => this.listeningDays.count(this.ctx.platform.clock.now()));
      // A finished lecture may go, and the next up next be fetched.
      engine.Ended.subscribe(() => this.automatic.soon());
    }
    return engine;
  }

  private linkedEngine: AudioEngine | null = null;
}

/** Loads the stored state and builds the core; done before the first screen. */
export async function createAppCore(platform: Platform, settings: AppSettings): Promise<AppCore> {
  return new AppCore(await createCoreContext(platform, settings));
}
